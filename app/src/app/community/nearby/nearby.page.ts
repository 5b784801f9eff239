import { Component } from '@angular/core';

@Component({
  selector: 'app-nearby',
  templateUrl: './nearby.page.html',
  styleUrls: ['./nearby.page.scss'],
  standalone: false,
})
export class NearbyPage {}
