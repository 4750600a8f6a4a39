import { Component, Input, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { OWN_NAME_MAX_CHARS, OWN_PLATFORM_MAX_CHARS, OWN_PUBLISHER_MAX_CHARS } from '@trovalo/protocol';

import { AuthService } from '../services/auth.service';
import { BackendService } from '../services/backend.service';
import { NoticeService, failureText } from '../services/notice.service';
import type { Game } from '../services/records';
import { SettingsService } from '../services/settings.service';
import { PicturePickerService } from '../native/picture-picker.service';

/** What the form starts with: a search's keyword, a row of an imported file, or the game edited. */
export interface OwnGameStart {
  name?: string;
  platformName?: string;
  year?: string;
  publisher?: string;
}

/**
 * What the form sends: a catalogue platform's guid or '' and a new one's name; the picture a data
 * address, '' to keep the one it has, '-' to take it away.
 */
interface OwnGameForm {
  name: string;
  platform: string;
  platformName: string;
  year: string;
  publisher: string;
  picture: string;
}

/** The choice of the platform list that lets the player name a platform of their own. */
const NEW_PLATFORM = '';

/**
 * The short form of a game the catalogue lacks: name, platform (the catalogue's, or a new one by
 * name), year, publisher and a picture. Closes with the game the server saved, or nothing.
 */
@Component({
  selector: 'app-own-game',
  templateUrl: 'own-game.component.html',
  styleUrls: ['own-game.component.scss'],
  standalone: false,
})
export class OwnGameComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly http = inject(BackendService);
  private readonly auth = inject(AuthService);
  private readonly notice = inject(NoticeService);
  private readonly picker = inject(PicturePickerService);
  readonly settings = inject(SettingsService);
  readonly nameMax = OWN_NAME_MAX_CHARS;
  readonly platformMax = OWN_PLATFORM_MAX_CHARS;
  readonly publisherMax = OWN_PUBLISHER_MAX_CHARS;

  @Input() start?: OwnGameStart;
  /** The own game edited; none for a new one. */
  @Input() game?: Game;

  platforms: { guid: string; name: string }[] = [];
  form: OwnGameForm = {
    name: '',
    platform: NEW_PLATFORM,
    platformName: '',
    year: '',
    publisher: '',
    picture: '',
  };
  /** The picture shown: the one chosen, or the game's own. */
  preview = '';
  saving = false;
  problem = '';

  ngOnInit(): void {
    const g = this.game;
    const first = g?.platforms?.[0];
    this.form = {
      name: g?.name ?? this.start?.name ?? '',
      platform: NEW_PLATFORM,
      platformName: first?.name ?? this.start?.platformName ?? '',
      year: (g ? String(g.original_release_date ?? '').slice(0, 4) : this.start?.year) ?? '',
      publisher: g ? String(g['publisher'] ?? '') : (this.start?.publisher ?? ''),
      picture: '',
    };
    this.preview =
      g && !String(g.logos?.medium_url ?? '').includes('/media/game/')
        ? String(g.logos?.medium_url ?? '')
        : '';
    this.http.getPlatforms().subscribe({
      next: (list) => {
        this.platforms = Array.isArray(list) ? list : [];
        // A platform named as the catalogue names it is chosen from the list.
        const named = this.form.platformName.trim().toLowerCase();
        const found = this.platforms.find(
          (p) => p.name.toLowerCase() === named || (first !== undefined && p.guid === first.guid),
        );
        if (found) {
          this.form.platform = found.guid;
          this.form.platformName = '';
        }
      },
      error: () => (this.platforms = []),
    });
  }

  get editing(): boolean {
    return this.game !== undefined;
  }

  async choosePicture(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!file) return;
    const picture = await this.picker.readFile(file);
    if (!picture) {
      this.problem = 'The picture could not be read.';
      return;
    }
    this.form.picture = picture;
    this.preview = picture;
  }

  removePicture(): void {
    this.form.picture = this.editing ? '-' : '';
    this.preview = '';
  }

  cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  save(): void {
    const user = this.auth.getUser()?.id;
    if (!user || this.saving) return;
    this.problem = '';
    this.saving = true;
    const f = this.form;
    const facts = [
      f.name,
      f.platform,
      f.platform ? '' : f.platformName,
      f.year,
      f.publisher,
      f.picture,
    ] as const;
    const sent = this.game
      ? this.http.updateOwnGame(user, this.game.guid, ...facts)
      : this.http.addOwnGame(user, ...facts);
    sent.subscribe({
      next: (reply) => {
        this.saving = false;
        if (reply && typeof reply === 'object' && 'game' in reply) {
          void this.notice.presentToast(reply.msg);
          void this.modals.dismiss(reply.game, 'saved');
          return;
        }
        this.problem = failureText(reply);
      },
      error: (err: unknown) => {
        this.saving = false;
        this.problem = failureText(err);
      },
    });
  }
}

/** Opens the form as a dialog; resolves with the game saved, or undefined when it was left. */
export async function openOwnGameForm(
  modals: ModalController,
  props: { start?: OwnGameStart; game?: Game },
  cssClass?: string,
): Promise<Game | undefined> {
  const modal = await modals.create({
    component: OwnGameComponent,
    componentProps: props,
    backdropDismiss: true,
    showBackdrop: true,
    cssClass,
    htmlAttributes: { 'aria-label': props.game ? 'Your game' : 'Add a game yourself' },
  });
  await modal.present();
  const { data, role } = await modal.onDidDismiss<Game>();
  return role === 'saved' ? data : undefined;
}
