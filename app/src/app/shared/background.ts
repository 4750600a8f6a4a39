/** The Modern variants' page background for the orientation, stretched and not repeated. */
export function backgroundFor(isLandscape: boolean): string {
  const picture = isLandscape ? 'assets/BG1_LS.png' : 'assets/BG1_PT.png';
  return `background: url(${picture}) 0 0/100% 100% no-repeat`;
}
