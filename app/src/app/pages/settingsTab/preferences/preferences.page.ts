import { Component } from '@angular/core';

@Component({
  selector: 'app-preferences',
  templateUrl: 'preferences.page.html',
  styleUrls: ['preferences.page.scss'],
  standalone: false,
})
export class PreferencesPage {}
