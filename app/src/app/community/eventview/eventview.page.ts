import { Component } from '@angular/core';

@Component({
  selector: 'app-eventview',
  templateUrl: './eventview.page.html',
  styleUrls: ['./eventview.page.scss'],
  standalone: false,
})
export class EventviewPage {}
