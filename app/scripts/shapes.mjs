// Shapes of the icon scripts: each answers whether a grid point lies inside.

export function roundedBox(px, py, x0, y0, x1, y1, r) {
  const cx = Math.max(x0 + r, Math.min(x1 - r, px));
  const cy = Math.max(y0 + r, Math.min(y1 - r, py));
  return Math.hypot(px - cx, py - cy) <= r;
}

/** The border of a rounded box, `width` thick. */
export function ring(px, py, x0, y0, x1, y1, r, width) {
  return (
    roundedBox(px, py, x0, y0, x1, y1, r) &&
    !roundedBox(px, py, x0 + width, y0 + width, x1 - width, y1 - width, Math.max(0, r - width))
  );
}

export function triangle(px, py, [ax, ay], [bx, by], [cx, cy]) {
  const side = (x1, y1, x2, y2) => (px - x2) * (y1 - y2) - (x1 - x2) * (py - y2);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

export function segment(px, py, ax, ay, bx, by, half) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy)) <= half;
}
