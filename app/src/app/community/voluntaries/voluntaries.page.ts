import { Component } from '@angular/core';

@Component({
  selector: 'app-voluntaries',
  templateUrl: './voluntaries.page.html',
  styleUrls: ['./voluntaries.page.scss'],
  standalone: false,
})
export class VoluntariesPage {}
