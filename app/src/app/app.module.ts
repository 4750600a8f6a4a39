import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { CollectionInfoComponent } from './collection-info/collection-info.component';
import { HtmlComponent } from './html/html.component';
import { sessionEndInterceptor } from './services/session-end.interceptor';
import { ThemesComponent } from './themes/themes.component';

// The shared services and the phone layer are provided in root: one instance each, made on first use.
@NgModule({
  declarations: [AppComponent, HtmlComponent, ThemesComponent, CollectionInfoComponent],
  imports: [
    BrowserModule,
    CommonModule,
    FormsModule,
    // The phone's back button reaches the page as a "backbutton" event (BackButtonService): the
    // toolkit listens for it in every build, so a browser build answers it as the phone does.
    IonicModule.forRoot({ hardwareBackButton: true }),
    AppRoutingModule,
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withInterceptors([sessionEndInterceptor])),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
