/*
 * Wraps the Quill editor as a labelled form field and gives its parts names for assistive
 * technology. The text is held in one model signal: edits reach it through `ngModel`, and a value
 * set by the parent travels the same way into the editor. Roles and labels can only be set once
 * Quill has built its elements, so that happens in the handler of its creation event, which names
 * each toolbar button from its class and value.
 */
import { Component, input, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { QuillEditorComponent } from 'ngx-quill';
import type Quill from 'quill';

/** Names for the toolbar's buttons, which the editor draws as icons only. */
const BUTTON_NAMES: Record<string, string> = {
  'ql-bold': 'Bold',
  'ql-italic': 'Italic',
  'ql-underline': 'Underline',
  'ql-link': 'Link',
  'ql-clean': 'Remove formatting',
};

export function toolbarButtonName(button: Pick<HTMLButtonElement, 'className' | 'value'>): string {
  // Takes the first class starting with `ql-`, or an empty string when there is none, which then
  // gives an empty name.
  const kind = button.className.split(/\s+/).find((name) => name.startsWith('ql-')) ?? '';
  // Headings share one class and differ by value: `ql-header` with value 2 becomes "Heading 2".
  if (kind === 'ql-header') return `Heading ${button.value}`;
  if (kind === 'ql-list') return button.value === 'ordered' ? 'Numbered list' : 'Bulleted list';
  // A button missing from the table falls back to its bare class, so `ql-blockquote` is named
  // "blockquote".
  return BUTTON_NAMES[kind] ?? kind.replace(/^ql-/, '');
}

/** A rich-text field: the HTML goes in and out through `html`; the server cleans it when it is saved. */
@Component({
  selector: 'kc-rich-text-editor',
  imports: [QuillEditorComponent, FormsModule],
  template: `
    <div class="label" [id]="labelId()">{{ label() }}</div>
    <quill-editor
      [(ngModel)]="html"
      format="html"
      theme="snow"
      [placeholder]="placeholder()"
      [styles]="{ minHeight: minHeight() }"
      (onEditorCreated)="describe($event)"
      class="editor"
    />
  `,
  styles: `
    :host {
      display: block;
      margin-bottom: 16px;
    }
    .label {
      font: var(--mat-sys-label-large);
      margin-bottom: 6px;
      color: var(--mat-sys-on-surface-variant);
    }
    .editor {
      display: block;
      background: var(--mat-sys-surface-container-lowest);
    }
  `,
})
export class RichTextEditorComponent {
  readonly html = model<string>('');
  readonly label = input.required<string>();
  readonly placeholder = input('');
  readonly minHeight = input('140px');
  /**
   * The random part gives each editor on a page its own id; with a shared one, `aria-labelledby`
   * could point at another field's label.
   */
  readonly labelId = input(`kc-rte-${Math.random().toString(36).slice(2, 9)}`);

  describe(editor: Quill): void {
    const root = editor.root;
    root.setAttribute('role', 'textbox');
    root.setAttribute('aria-multiline', 'true');
    root.setAttribute('aria-labelledby', this.labelId());
    // Quill puts the toolbar beside the container that holds the editing area, not inside it, so
    // the search starts two levels up. Without a toolbar the optional calls do nothing.
    const toolbar = root.parentElement?.parentElement?.querySelector('.ql-toolbar');
    toolbar?.setAttribute('role', 'toolbar');
    toolbar?.setAttribute('aria-label', `Formatting of ${this.label()}`);
    toolbar?.querySelectorAll('button').forEach((button) => button.setAttribute('aria-label', toolbarButtonName(button)));
  }
}
