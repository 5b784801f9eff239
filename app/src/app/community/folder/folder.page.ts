import { Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/** A placeholder screen: shows the text after "folder1/" as its title. */
@Component({
  selector: 'app-folder',
  templateUrl: './folder.page.html',
  styleUrls: ['./folder.page.scss'],
  standalone: false,
})
export class FolderPage implements OnInit {
  folder: string | null = null;

  private readonly activatedRoute = inject(ActivatedRoute);

  ngOnInit(): void {
    this.folder = this.activatedRoute.snapshot.paramMap.get('id');
  }
}
