import { Component } from '@angular/core';

@Component({
  selector: 'app-foundation',
  templateUrl: './foundation.page.html',
  styleUrls: ['./foundation.page.scss'],
  standalone: false,
})
export class FoundationPage {}
