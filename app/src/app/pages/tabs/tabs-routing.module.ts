import { NgModule } from '@angular/core';
import { COLLECTION, TRACKER } from '@trovalo/protocol';
import { RouterModule, Routes } from '@angular/router';

import { TabsPage } from './tabs.page';

const game = () => import('../searchTab/game/game.module').then((m) => m.GamePageModule);
const platform = () => import('../searchTab/platform/platform.module').then((m) => m.PlatformPageModule);
const tracker = () => import('../trackerTab/tracker/tracker.module').then((m) => m.TrackerPageModule);
const collection = () =>
  import('../collectionTab/collection/collection.module').then((m) => m.CollectionPageModule);
const about = () => import('../settingsTab/about/about.module').then((m) => m.AboutPageModule);

const routes: Routes = [
  {
    path: 'app',
    component: TabsPage,
    children: [
      {
        path: 'search',
        children: [
          {
            path: '',
            loadChildren: () => import('../searchTab/search/search.module').then((m) => m.SearchPageModule),
          },
          { path: 'game/:guid', loadChildren: game },
          { path: 'platform/:guid', loadChildren: platform },
        ],
      },
      {
        path: 'auth',
        children: [
          { path: '', redirectTo: 'login', pathMatch: 'full' },
          {
            path: 'login',
            loadChildren: () => import('../authTab/login/login.module').then((m) => m.LoginPageModule),
          },
          {
            path: 'register',
            loadChildren: () =>
              import('../authTab/register/register.module').then((m) => m.RegisterPageModule),
          },
          { path: 'about', loadChildren: about },
        ],
      },
      {
        path: 'collection',
        children: [
          { path: '', redirectTo: COLLECTION[0].path, pathMatch: 'full' },
          ...COLLECTION.map((c) => ({ path: c.path, loadChildren: collection })),
          { path: 'game/:guid', loadChildren: game },
          { path: 'platform/:guid', loadChildren: platform },
        ],
      },
      {
        path: 'tracker',
        children: [
          { path: '', redirectTo: TRACKER[0].path, pathMatch: 'full' },
          ...TRACKER.map((t) => ({ path: t.path, loadChildren: tracker })),
          { path: 'game/:guid', loadChildren: game },
          { path: 'platform/:guid', loadChildren: platform },
        ],
      },
      {
        path: 'settings',
        children: [
          { path: '', redirectTo: 'profile', pathMatch: 'full' },
          {
            path: 'profile',
            loadChildren: () =>
              import('../settingsTab/profile/profile.module').then((m) => m.ProfilePageModule),
          },
          {
            path: 'preferences',
            loadChildren: () =>
              import('../settingsTab/preferences/preferences.module').then((m) => m.PreferencesPageModule),
          },
          {
            path: 'numbers',
            loadChildren: () =>
              import('../settingsTab/numbers/numbers.module').then((m) => m.NumbersPageModule),
          },
          { path: 'about', loadChildren: about },
        ],
      },
    ],
  },
  { path: '', redirectTo: '/app/search', pathMatch: 'full' },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
