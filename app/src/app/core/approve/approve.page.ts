import { Component } from '@angular/core';

@Component({
  selector: 'app-approve',
  templateUrl: './approve.page.html',
  styleUrls: ['./approve.page.scss'],
  standalone: false,
})
export class ApprovePage {}
