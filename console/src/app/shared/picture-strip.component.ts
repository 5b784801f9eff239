import { Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { ConsolePicture } from '@kolvy/types';

/** A row of pictures in their order, each with buttons to move it earlier or later and to delete it. */
@Component({
  selector: 'kc-picture-strip',
  imports: [MatButtonModule],
  template: `
    <div class="kc-thumbs">
      @for (picture of pictures(); track picture.id; let i = $index, last = $last) {
        <figure class="kc-thumb">
          <img [src]="picture.url" [alt]="altText()(i)" />
          <div class="kc-thumb-actions">
            <button
              mat-button
              type="button"
              [disabled]="i === 0"
              (click)="move.emit({ index: i, step: -1 })"
              [attr.aria-label]="'Move ' + noun() + ' ' + (i + 1) + ' earlier'"
            >
              Earlier
            </button>
            <button mat-button type="button" (click)="remove.emit(picture)" [attr.aria-label]="'Delete ' + noun() + ' ' + (i + 1)">
              Delete
            </button>
            <button
              mat-button
              type="button"
              [disabled]="last"
              (click)="move.emit({ index: i, step: 1 })"
              [attr.aria-label]="'Move ' + noun() + ' ' + (i + 1) + ' later'"
            >
              Later
            </button>
          </div>
        </figure>
      } @empty {
        <p class="kc-muted">No pictures yet.</p>
      }
    </div>
  `,
})
export class PictureStripComponent {
  readonly pictures = input.required<readonly ConsolePicture[]>();
  /** What one picture is called in the buttons' names ("slide", "picture"). */
  readonly noun = input('picture');
  /** The text alternative of the picture at an index. */
  readonly altText = input<(index: number) => string>((index) => `Picture ${index + 1}`);
  readonly move = output<{ index: number; step: -1 | 1 }>();
  readonly remove = output<ConsolePicture>();
}
