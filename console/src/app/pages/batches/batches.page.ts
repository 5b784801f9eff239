/*
 * Lists the batches and lets an administrator add or rename them. Each successful change is
 * followed by a fresh load, so the list comes from the backend and is not patched here.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ConsoleBatch } from '@kolvy/types';
import { AdminApi } from '../../core/admin-api';
import { loadInto, Notify } from '../../shared/notify';

/** The batches (year groups) members choose from in their profile. */
@Component({
  selector: 'kc-batches',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './batches.page.html',
  styleUrl: './batches.page.scss',
})
export class BatchesPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly notify = inject(Notify);
  readonly batches = signal<ConsoleBatch[]>([]);
  /**
   * Id of the batch being renamed, or null; a single value, so starting another rename replaces
   * the one before.
   */
  readonly editing = signal<number | null>(null);
  newName = '';
  editName = '';

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await loadInto(this.batches, () => this.api.batches(), this.notify);
  }

  async add(): Promise<void> {
    const name = this.newName.trim();
    if (!name) return;
    try {
      await this.api.addBatch(name);
      // Cleared only after the backend took the name, so a failed add keeps what was typed.
      this.newName = '';
      this.notify.done(`Added the batch ${name}.`);
      await this.load();
    } catch (error) {
      this.notify.failed(error);
    }
  }

  startRename(batch: ConsoleBatch): void {
    this.editing.set(batch.id);
    // Works on a copy, so the listed name stays as it is while the administrator types.
    this.editName = batch.name;
  }

  async rename(batch: ConsoleBatch): Promise<void> {
    try {
      await this.api.renameBatch(batch.id, this.editName.trim());
      // Reached only on success; after a failure the rename stays open with its text.
      this.editing.set(null);
      await this.load();
    } catch (error) {
      this.notify.failed(error);
    }
  }
}
