import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';

import { environment } from '../environments/environment';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { CollectionInfoComponent } from './collection-info/collection-info.component';
import { HtmlComponent } from './html/html.component';
import { OwnGameComponent } from './own-game/own-game.component';
import { sessionEndInterceptor } from './services/session-end.interceptor';
import { ThemesComponent } from './themes/themes.component';
import { IonicComponentsModule } from './shared/ionic-components.module';

// The shared services and the phone layer are provided in root: one instance each, made on first use.
@NgModule({
  declarations: [AppComponent, HtmlComponent, ThemesComponent, CollectionInfoComponent, OwnGameComponent],
  imports: [BrowserModule, CommonModule, FormsModule, IonicComponentsModule, AppRoutingModule],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The phone's back button reaches the page as a "backbutton" event (BackButtonService): the
    // toolkit listens for it in every build, so a browser build answers it as the phone does.
    provideIonicAngular({ hardwareBackButton: true }),
    provideHttpClient(withInterceptors([sessionEndInterceptor])),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The browser build keeps its files for starts without a network; a phone build has them on board.
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:4000',
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
