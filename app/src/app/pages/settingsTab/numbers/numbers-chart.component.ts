import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  NgZone,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';

import { drawChart, type ChartSpec } from './chart-drawing';

// The width drawn for before the page is laid out (and where nothing is, as in a unit test).
const FIRST_WIDTH = 320;

/** One chart of the numbers page, drawn as SVG at the width of its place and again when that changes. */
@Component({
  selector: 'app-numbers-chart',
  templateUrl: 'numbers-chart.component.html',
  styles: [':host { display: block; width: 100%; height: 100%; } svg { display: block; overflow: visible; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class NumbersChartComponent implements OnInit, OnDestroy {
  readonly spec = input.required<ChartSpec>();
  readonly height = input.required<number>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly width = signal(FIRST_WIDTH);
  private observer?: ResizeObserver;

  readonly drawing = computed(() => drawChart(this.spec(), this.width(), this.height()));

  ngOnInit(): void {
    this.measure();
    if (typeof ResizeObserver === 'undefined') return;
    this.zone.runOutsideAngular(() => {
      this.observer = new ResizeObserver(() => this.measure());
      this.observer.observe(this.host.nativeElement);
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private measure(): void {
    const width = Math.round(this.host.nativeElement.clientWidth);
    if (width > 0 && width !== this.width()) {
      this.width.set(width);
      this.changes.detectChanges();
    }
  }
}
