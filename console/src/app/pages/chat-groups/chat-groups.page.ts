/*
 * Edits chat groups as a list of form rows that are changed in place. Loading maps the backend's
 * groups to rows, adding appends a blank row, and saving sends one row and copies the answer back
 * into it. A chosen icon waits in its row until that save.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ConsoleChatGroup } from '@kolvy/types';
import { AdminApi } from '../../core/admin-api';
import { readPictureFile } from '../../core/pictures';
import { loadInto, Notify } from '../../shared/notify';

/**
 * One editable row. A null id marks a group the backend does not have yet, and saving creates or
 * updates according to it.
 */
interface GroupForm {
  id: number | null;
  name: string;
  description: string;
  icon: string;
  /** The batch whose own room this is; null for a shared group. */
  batchName: string | null;
  /** A newly chosen icon as Base64, sent with the next save. */
  newIcon?: string;
}

/** The chat groups members can join. */
@Component({
  selector: 'kc-chat-groups',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './chat-groups.page.html',
  styleUrl: './chat-groups.page.scss',
})
export class ChatGroupsPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly notify = inject(Notify);
  readonly groups = signal<GroupForm[]>([]);
  readonly busy = signal(false);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await loadInto(this.groups, async () => (await this.api.chatGroups()).map((group) => this.form(group)), this.notify);
  }

  private form(group: ConsoleChatGroup): GroupForm {
    return { id: group.id, name: group.name, description: group.description, icon: group.icon, batchName: group.batchName };
  }

  add(): void {
    // Exists only on this page until it is saved; a reload before that replaces the list.
    this.groups.update((groups) => [...groups, { id: null, name: '', description: '', icon: '', batchName: null }]);
  }

  async chooseIcon(group: GroupForm, input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Resetting the input lets the same file be chosen again and still raise a change event. The
    // file is taken first because the reset empties the list.
    input.value = '';
    if (!file) return;
    group.newIcon = await readPictureFile(file);
    // The same picture in two shapes: a data URL to display here and the bare Base64 to send.
    group.icon = `data:${file.type};base64,${group.newIcon}`;
  }

  async save(group: GroupForm): Promise<void> {
    this.busy.set(true);
    try {
      // The icon key is left out unless a new one was chosen, so a change of name does not send
      // the displayed icon back.
      const body = { name: group.name, description: group.description, ...(group.newIcon ? { icon: group.newIcon } : {}) };
      const saved = group.id === null ? await this.api.createChatGroup(body) : await this.api.saveChatGroup(group.id, body);
      // Writes into the same object, so the row keeps its place and a new group gains its id,
      // making the next save an update. newIcon is reset by hand because form() does not set that
      // key.
      Object.assign(group, this.form(saved), { newIcon: undefined });
      this.notify.done(`Saved the group "${saved.name}".`);
    } catch (error) {
      this.notify.failed(error);
    } finally {
      this.busy.set(false);
    }
  }
}
