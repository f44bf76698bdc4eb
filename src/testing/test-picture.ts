// The test picture of the screen, job and browser tests: white, with a black square over
// its middle half (a quarter of each side in from every edge), so that a stretch, a crop
// or a shift shows at the square's edges.

/** Anything a picture is filled on: the platform's Surface or a canvas 2D context. */
export interface FillTarget {
  fillStyle: unknown;
  fillRect(x: number, y: number, width: number, height: number): void;
}

/** Draws the test picture over the whole width x height; the fill colour is black afterwards. */
export function drawTestPicture(target: FillTarget, width: number, height: number): void {
  target.fillStyle = "#ffffff";
  target.fillRect(0, 0, width, height);
  target.fillStyle = "#000000";
  target.fillRect(width / 4, height / 4, width / 2, height / 2);
}
