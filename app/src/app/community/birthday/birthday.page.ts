import { Component } from '@angular/core';

@Component({
  selector: 'app-birthday',
  templateUrl: './birthday.page.html',
  styleUrls: ['./birthday.page.scss'],
  standalone: false,
})
export class BirthdayPage {}
