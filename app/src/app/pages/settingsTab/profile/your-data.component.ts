import { Component, Input, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, ModalController } from '@ionic/angular/standalone';
import type { GameBrief, ImportFile, Reply } from '@trovalo/protocol';
import { firstValueFrom } from 'rxjs';

import { FileShareService } from '../../../native';
import { openOwnGameForm } from '../../../own-game/own-game.component';
import { AuthService } from '../../../services/auth.service';
import { BackendService } from '../../../services/backend.service';
import { DataService } from '../../../services/data.service';
import { NoticeService } from '../../../services/notice.service';
import { SettingsService } from '../../../services/settings.service';
import {
  exportCsv,
  exportName,
  FileProblem,
  importOf,
  matchRow,
  onScale,
  preselected,
  RATING_SCALES,
  readPickedFile,
  searchKeywords,
  TARGETS,
  type Candidate,
  type Confirmed,
  type CsvRow,
  type Match,
  type RatingScale,
  type Target,
} from './data-files';

/** A row of the review: what the search found, what the user chose, and whether to file it. */
export interface ReviewItem {
  row: CsvRow;
  /** Until the search has answered: undefined. */
  match?: Match;
  /** The candidate chosen, or -1. */
  pick: number;
  take: boolean;
  target: Target;
}

/** Searches under way at once while a file's rows are looked up. */
const LOOKUPS_AT_ONCE = 4;

/**
 * The Profile page's data section: the export as a file (JSON, or the lists as CSV), the import
 * of such a file or of a CSV from elsewhere through a review of its rows, and the deletion of the
 * account. `s` is the style suffix of the page's variant.
 */
@Component({
  selector: 'app-your-data',
  templateUrl: 'your-data.component.html',
  styleUrls: ['your-data.component.scss'],
  standalone: false,
})
export class YourDataComponent {
  private readonly http = inject(BackendService);
  private readonly auth = inject(AuthService);
  private readonly settings = inject(SettingsService);
  private readonly data = inject(DataService);
  private readonly notice = inject(NoticeService);
  private readonly files = inject(FileShareService);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);

  @Input() s = '';

  readonly targets = TARGETS;
  readonly scales = RATING_SCALES;
  /** The section's buttons; the import opens the section's file chooser. */
  readonly actions: { label: string; icon: string; run: (chooser: HTMLInputElement) => unknown }[] = [
    { label: 'Export my data', icon: 'download', run: () => this.exportData('json') },
    { label: 'Export my lists as CSV', icon: 'document-text', run: () => this.exportData('csv') },
    { label: 'Import a file', icon: 'cloud-upload', run: (chooser) => chooser.click() },
    { label: 'Delete my account', icon: 'trash', run: () => this.deleteAccount() },
  ];
  /** A request of this section is under way: its buttons wait. */
  busy = false;
  /** The rows of the CSV file under review; undefined while no review is open. */
  review?: ReviewItem[];
  /** What the ratings of the file under review are out of, as read or as the user chose. */
  scale: RatingScale = 10;
  /** Each review's lookups stop once it is closed. */
  private reviewRun = 0;

  private session(): string | undefined {
    return this.auth.isLogedIn() ? this.auth.getUser()?.id : undefined;
  }

  async exportData(kind: 'json' | 'csv'): Promise<void> {
    const user = this.session();
    if (!user || this.busy) return;
    this.busy = true;
    try {
      const reply = (await firstValueFrom(this.http.exportData(user))) as Reply<'exportData'>;
      if (!('format' in reply)) return void (await this.notice.presentToast(reply.msg));
      const now = new Date();
      const name = exportName(now, kind);
      const ended =
        kind === 'json'
          ? await this.files.share(name, 'application/json', JSON.stringify(reply, null, 1))
          : await this.files.share(name, 'text/csv', exportCsv(reply));
      if (ended === 'done')
        await this.notice.presentToast(`Your ${kind === 'json' ? 'data' : 'lists'} went out as ${name}.`);
      if (ended === 'failed') await this.notice.presentToast(`${name} could not be saved.`);
    } catch (err) {
      await this.failed(err);
    } finally {
      this.busy = false;
    }
  }

  /** A file picked in the section's file chooser: an export is imported, a CSV reviewed. */
  async fileChosen(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Lets the same file be chosen again later.
    input.value = '';
    if (!file || !this.session()) return;
    let picked;
    try {
      picked = readPickedFile(file.name, new Uint8Array(await file.arrayBuffer()));
    } catch (err) {
      if (err instanceof FileProblem) return void (await this.notice.presentToast(err.message));
      console.error('Reading the file failed:', err);
      return void (await this.notice.presentToast(`"${file.name}" could not be read.`));
    }
    if (picked.kind === 'csv') {
      this.scale = picked.scale;
      return this.startReview(picked.rows);
    }
    const { file: data, filings } = picked;
    const alert = await this.alerts.create({
      header: 'Import this file?',
      message:
        `${filings === 1 ? '1 filing' : `${filings} filings`} of "${file.name}": those you have already stay as they are,` +
        ' the others are added, and the preferences of the file apply.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Import', handler: () => void this.sendImport(data) },
      ],
    });
    await alert.present();
  }

  /** Sends an import; true when it went through. */
  async sendImport(file: ImportFile): Promise<boolean> {
    const user = this.session();
    if (!user || this.busy) return false;
    this.busy = true;
    try {
      const reply = (await firstValueFrom(this.http.importData(user, file))) as Reply<'importData'>;
      if (!('settings' in reply)) {
        await this.notice.presentToast(reply.msg);
        return false;
      }
      this.settings.setSettings(reply.settings);
      await this.notice.presentToast(reply.msg);
      await this.reloadLists(user);
      return true;
    } catch (err) {
      await this.failed(err);
      return false;
    } finally {
      this.busy = false;
    }
  }

  /** Every list brought up to date in the app's cache, so that the list pages show what was imported. */
  private async reloadLists(user: string): Promise<void> {
    await Promise.all([this.data.refresh('tracker', user), this.data.refresh('collection', user)]).catch(
      () => undefined,
    );
  }

  // The review of a CSV file

  async startReview(rows: CsvRow[]): Promise<void> {
    const run = ++this.reviewRun;
    const items: ReviewItem[] = rows.map((row) => ({ row, pick: -1, take: false, target: row.target }));
    this.review = items;
    let next = 0;
    const worker = async () => {
      while (next < items.length && run === this.reviewRun) {
        const item = items[next++];
        item.match = await this.lookUp(item.row);
        const pick = preselected(item.match);
        if (pick >= 0) this.choose(item, pick);
      }
    };
    await Promise.all(Array.from({ length: LOOKUPS_AT_ONCE }, worker));
  }

  private async lookUp(row: CsvRow): Promise<Match> {
    let found: GameBrief[] = [];
    try {
      for (const keyword of searchKeywords(row.name)) {
        found = await firstValueFrom(this.http.getGamesByKeyword(keyword, 20, 0));
        if (Array.isArray(found) && found.length > 0) break;
      }
    } catch {
      return { state: 'missing', why: 'The search failed: try the file again later.' };
    }
    return matchRow(row, Array.isArray(found) ? found : []);
  }

  /** A row the catalogue lacks: the form of an own game with the row's facts; the game saved is the row's. */
  async addYourself(item: ReviewItem): Promise<void> {
    const game = await openOwnGameForm(this.modals, {
      start: { name: item.row.name, platformName: item.row.platform },
    });
    const platform = game?.platforms?.[0];
    if (!game || !platform) return;
    item.match = {
      state: 'matched',
      candidates: [
        { game: game as unknown as GameBrief, platform: platform as unknown as Candidate['platform'] },
      ],
    };
    item.pick = 0;
    item.take = true;
  }

  candidates(item: ReviewItem): Candidate[] {
    return item.match && item.match.state !== 'missing' ? item.match.candidates : [];
  }

  choose(item: ReviewItem, pick: number): void {
    item.pick = pick >= 0 && pick < this.candidates(item).length ? pick : -1;
    item.take = item.pick >= 0;
  }

  chooseFrom(item: ReviewItem, event: Event): void {
    this.choose(item, Number((event.target as HTMLSelectElement).value));
  }

  targetFrom(item: ReviewItem, event: Event): void {
    const t = TARGETS[Number((event.target as HTMLSelectElement).value)];
    if (t) item.target = { list: t.list, status: t.status };
  }

  targetLabel(t: Target): string {
    return TARGETS.find((x) => this.sameTarget(x, t))?.label ?? '';
  }

  /** Whether any row of the review has a rating, so that its scale is worth a choice. */
  rated(): boolean {
    return (this.review ?? []).some((i) => i.row.ratingText);
  }

  /** Another scale for the whole file: every rating is read again on it. */
  scaleFrom(event: Event): void {
    const scale = RATING_SCALES.find((x) => String(x.value) === (event.target as HTMLSelectElement).value);
    if (!scale) return;
    this.scale = scale.value;
    for (const item of this.review ?? []) [item.row] = onScale([item.row], scale.value);
  }

  sameTarget(a: Target, b: Target): boolean {
    return a.list === b.list && a.status === b.status;
  }

  setTake(item: ReviewItem, take: boolean): void {
    item.take = take && item.pick >= 0;
  }

  confirmed(): Confirmed[] {
    return (this.review ?? []).flatMap((item) =>
      item.take && item.pick >= 0
        ? [{ row: item.row, choice: this.candidates(item)[item.pick], target: item.target }]
        : [],
    );
  }

  /** "12 rows: 5 found, 4 to choose from, 3 not found", or how far the lookup is. */
  summary(): string {
    const items = this.review ?? [];
    const count = (state: Match['state']) => items.filter((i) => i.match?.state === state).length;
    const looked = items.filter((i) => i.match).length;
    const rows = items.length === 1 ? '1 row' : `${items.length} rows`;
    if (looked < items.length) return `Looking up ${rows} in the catalogue: ${looked} done…`;
    return `${rows}: ${count('matched')} found, ${count('choose')} to choose from, ${count('missing')} not found.`;
  }

  async fileReviewed(): Promise<void> {
    const confirmed = this.confirmed();
    if (confirmed.length === 0) return;
    if (await this.sendImport(importOf(confirmed, new Date()))) this.closeReview();
  }

  closeReview(): void {
    this.reviewRun += 1;
    this.review = undefined;
  }

  // Deleting the account

  async deleteAccount(): Promise<void> {
    if (!this.session()) return;
    const alert = await this.alerts.create({
      header: 'Delete your account?',
      message:
        'Your account, your lists, your play log and your preferences are removed from the server for good.' +
        ' Type your password to confirm.',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'PASSWORD',
          attributes: { 'aria-label': 'PASSWORD', autocomplete: 'current-password' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete my account',
          role: 'destructive',
          handler: (values: { password?: string }) => void this.sendDelete(values?.password ?? ''),
        },
      ],
    });
    await alert.present();
  }

  async sendDelete(password: string): Promise<void> {
    const user = this.session();
    if (!user || this.busy) return;
    this.busy = true;
    try {
      const reply = (await firstValueFrom(this.http.deleteAccount(user, password))) as Reply<'deleteAccount'>;
      if (!('deleted' in reply)) return void (await this.notice.presentToast(reply.msg));
      // Gone on the server: nothing of it may stay on this device either.
      await this.auth.clearStorage();
      this.auth.setAuthStatus(false);
      await this.router.navigateByUrl('/app/auth/login');
      await this.notice.presentToast(reply.msg);
    } catch (err) {
      await this.failed(err);
    } finally {
      this.busy = false;
    }
  }

  /** A request that failed: the server's own message when it gave one (failureText reads it). */
  private async failed(err: unknown): Promise<void> {
    await this.notice.failure(null, err);
  }
}
