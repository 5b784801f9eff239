import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** The top of the sign-in and signup cards: the logo, the word mark and the screen's heading. */
@Component({
  selector: 'app-account-brand',
  templateUrl: './account-brand.component.html',
  styleUrls: ['./account-brand.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountBrandComponent {
  @Input({ required: true }) heading!: string;
}
