import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';

/** A request that failed, said on the page itself, with the way to send it again. */
@Component({
  selector: 'app-failure',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="failure" role="alert">
      <p>{{ text() }}</p>
      <ion-button fill="outline" color="light" (click)="retry.emit()">
        <ion-icon slot="start" name="refresh" aria-hidden="true"></ion-icon>
        Try again
      </ion-button>
    </div>
  `,
  styles: `
    .failure {
      margin: 16px;
      padding: 12px 16px;
      border-radius: 8px;
      background: rgba(0, 0, 0, 0.6);
      color: #fff;
      text-align: center;
    }
  `,
})
export class FailureComponent {
  readonly text = input.required<string>();
  readonly retry = output<void>();
}
