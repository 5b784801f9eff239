import { Component } from '@angular/core';

@Component({
  selector: 'app-chatscreen',
  templateUrl: './chatscreen.page.html',
  styleUrls: ['./chatscreen.page.scss'],
  standalone: false,
})
export class ChatscreenPage {}
