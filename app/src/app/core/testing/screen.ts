import { CUSTOM_ELEMENTS_SCHEMA, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

export interface MountedScreen<T> {
  page: T;
  /** The screen's element. */
  screen: HTMLElement;
  /** Draws the screen again after the test changed the page's state, and waits for it to settle. */
  render(): Promise<void>;
}

/**
 * A screen drawn in jsdom: its page class declared with the toolkit components its template needs
 * (any others stay plain elements) and the given stand-ins, drawn once.
 */
export async function mountScreen<T>(page: Type<T>, setup: { imports: unknown[]; providers: Provider[] }): Promise<MountedScreen<T>> {
  TestBed.configureTestingModule({
    imports: setup.imports as Type<unknown>[],
    declarations: [page],
    providers: setup.providers,
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
  });
  const fixture = TestBed.createComponent(page);
  const render = async (): Promise<void> => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  return { page: fixture.componentInstance, screen: fixture.nativeElement as HTMLElement, render };
}
