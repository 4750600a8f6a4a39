import { Component } from '@angular/core';

@Component({
  selector: 'app-platform',
  templateUrl: 'platform.page.html',
  styleUrls: ['platform.page.scss'],
  standalone: false,
})
export class PlatformPage {}
