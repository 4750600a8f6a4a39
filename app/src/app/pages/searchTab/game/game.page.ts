import { Component } from '@angular/core';

@Component({
  selector: 'app-game',
  templateUrl: 'game.page.html',
  styleUrls: ['game.page.scss'],
  standalone: false,
})
export class GamePage {}
