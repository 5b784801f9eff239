import { Component } from '@angular/core';

/** The terms and conditions, as a modal over login/signup or as the page `terms`. */
@Component({
  selector: 'app-terms',
  templateUrl: './terms.component.html',
  styleUrls: ['./terms.component.scss'],
  standalone: false,
})
export class TermsComponent {
  data = 'Loading...';
}
