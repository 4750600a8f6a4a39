import { Component, Input, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';

/**
 * Drops the opening tag of every link that carries attributes (and of any other element
 * whose name starts with "a"), so links read as plain words that cannot be followed.
 * Anything else that could run code is removed by Angular's sanitiser when it is drawn.
 */
export function stripLinks(html: unknown): string {
  return typeof html === 'string' ? html.replace(/<a[^>]+>/gi, '') : '';
}

@Component({
  selector: 'app-html',
  templateUrl: 'html.component.html',
  styleUrls: ['html.component.scss'],
  standalone: false,
})
export class HtmlComponent implements OnInit {
  private readonly modals = inject(ModalController);

  @Input() html = '';
  @Input() title = '';

  ngOnInit(): void {
    this.html = stripLinks(this.html);
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
