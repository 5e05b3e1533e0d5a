// Base-map geography: roads, town streets and built-up areas, the river and the salt flat, kept
// in world pixels at zoom 0 and scaled at each draw.
import { CAPITAL, PLACES, RIVER_EAST_M, ROAD_LINKS, SALAR, STREET_GRID, VALLEY_WIDTH_M } from './region.js';
import { clamp, haversine, svg } from './util.js';
import { LatLng } from './values.js';
import { metresPerPixel, project } from './mercator.js';

export const placeNamed = (name) => PLACES.find((p) => p.name === name);

export function offsetMetres(lat, lng, east, north) {
  return new LatLng(lat + north / 111320, lng + east / (111320 * Math.cos((lat * Math.PI) / 180)));
}

/** A line in world pixels at zoom 0, with its bounding box for culling. */
function worldLine(points, kind) {
  const pts = points.map((ll) => project(ll.lat(), ll.lng(), 0));
  const box = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
  for (const p of pts) {
    box.minX = Math.min(box.minX, p.x);
    box.maxX = Math.max(box.maxX, p.x);
    box.minY = Math.min(box.minY, p.y);
    box.maxY = Math.max(box.maxY, p.y);
  }
  return { kind, pts, box };
}

let geography = null;

/** Built on first use: the road graph (every path point a vertex, shared at the places) and the lines. */
function regionGeography() {
  if (geography) return geography;
  const vertices = [];
  const shared = new Map();
  const vertexOf = (ll, isEnd) => {
    const key = isEnd ? ll.toUrlValue(7) : null;
    if (key && shared.has(key)) return shared.get(key);
    vertices.push({ ll, links: [] });
    if (key) shared.set(key, vertices.length - 1);
    return vertices.length - 1;
  };
  const roads = [];
  const at = (name) => {
    const p = placeNamed(name);
    return new LatLng(p.lat, p.lng);
  };
  for (const [from, to, kind] of ROAD_LINKS) {
    const path = roadPath(at(from), at(to));
    const ids = path.map((ll, i) => vertexOf(ll, i === 0 || i === path.length - 1));
    for (let i = 1; i < ids.length; i += 1) {
      const m = haversine(vertices[ids[i - 1]].ll.toJSON(), vertices[ids[i]].ll.toJSON());
      vertices[ids[i - 1]].links.push([ids[i], m]);
      vertices[ids[i]].links.push([ids[i - 1], m]);
    }
    roads.push(worldLine(path, kind));
  }
  // Streets: two sets of parallel lines across each town's circle, turned by a town's own angle.
  const streets = [];
  const urban = [];
  for (const p of PLACES) {
    if (p.kind !== 'town') continue;
    const [radius, spacing] = p.name === CAPITAL ? STREET_GRID.capital : STREET_GRID.town;
    const turn = (Math.abs(Math.sin(p.lat * 91.7 + p.lng * 17.3)) * Math.PI) / 4;
    for (const angle of [turn, turn + Math.PI / 2]) {
      const ux = Math.cos(angle);
      const uy = Math.sin(angle);
      for (let k = -Math.floor(radius / spacing); k * spacing <= radius; k += 1) {
        const off = k * spacing;
        const half = Math.sqrt(Math.max(0, radius * radius - off * off));
        const ends = [-half, half].map((t) => offsetMetres(p.lat, p.lng, -uy * off + ux * t, ux * off + uy * t));
        streets.push(worldLine(ends, 'street'));
      }
    }
    const c = project(p.lat, p.lng, 0);
    urban.push({ x: c.x, y: c.y, metres: radius * 1.05, lat: p.lat });
  }
  // The river: east of the main road from its northern end to the capital and on south.
  const valley = ROAD_LINKS.filter((l) => l[2] === 'highway').map((l) => l[0]);
  valley.push(ROAD_LINKS.filter((l) => l[2] === 'highway').at(-1)[1]);
  const bends = valley.reverse().map((name) => {
    const p = placeNamed(name);
    return offsetMetres(p.lat, p.lng, RIVER_EAST_M, 0);
  });
  const last = placeNamed(CAPITAL);
  bends.push(offsetMetres(last.lat, last.lng, RIVER_EAST_M + 2500, -15000));
  const river = [];
  for (let i = 1; i < bends.length; i += 1) river.push(...roadPath(bends[i - 1], bends[i]).slice(i > 1 ? 1 : 0));
  const salarAt = placeNamed(SALAR.name);
  const salar = project(salarAt.lat, salarAt.lng, 0);
  geography = {
    vertices,
    roads,
    streets,
    urban,
    river: [worldLine(river, 'water')],
    salar: { x: salar.x, y: salar.y, lat: salarAt.lat },
  };
  return geography;
}

/** The nearest road point to a position, and its distance in metres. */
function nearestRoadVertex(ll) {
  const p = ll.toJSON();
  let best = -1;
  let bestD = Infinity;
  regionGeography().vertices.forEach((v, i) => {
    const d = haversine(p, v.ll.toJSON());
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return { index: best, distance: bestD };
}

/** Shortest way along the roads between two vertices (Dijkstra with a small binary heap). */
function roadVertexPath(from, to) {
  const { vertices } = regionGeography();
  const dist = new Array(vertices.length).fill(Infinity);
  const prev = new Array(vertices.length).fill(-1);
  const heap = [];
  const push = (d, i) => {
    heap.push([d, i]);
    for (let c = heap.length - 1; c > 0;) {
      const parent = (c - 1) >> 1;
      if (heap[parent][0] <= heap[c][0]) break;
      [heap[parent], heap[c]] = [heap[c], heap[parent]];
      c = parent;
    }
  };
  const pop = () => {
    const top = heap[0];
    const end = heap.pop();
    if (heap.length) {
      heap[0] = end;
      for (let c = 0; ;) {
        const l = 2 * c + 1;
        const r = l + 1;
        let m = c;
        if (l < heap.length && heap[l][0] < heap[m][0]) m = l;
        if (r < heap.length && heap[r][0] < heap[m][0]) m = r;
        if (m === c) break;
        [heap[m], heap[c]] = [heap[c], heap[m]];
        c = m;
      }
    }
    return top;
  };
  dist[from] = 0;
  push(0, from);
  while (heap.length) {
    const [d, i] = pop();
    if (d > dist[i]) continue;
    if (i === to) break;
    for (const [j, m] of vertices[i].links) {
      if (d + m < dist[j]) {
        dist[j] = d + m;
        prev[j] = i;
        push(d + m, j);
      }
    }
  }
  if (!Number.isFinite(dist[to])) return null;
  const out = [];
  for (let i = to; i !== -1; i = prev[i]) out.push(vertices[i].ll);
  return out.reverse();
}

/**
 * A route's path: from the origin to the nearest road, along the roads, and off to the
 * destination; a trip that the roads would only lengthen goes straight along local streets.
 */
export function routePath(a, b) {
  const from = nearestRoadVertex(a);
  const to = nearestRoadVertex(b);
  const straight = haversine(a.toJSON(), b.toJSON());
  const along =
    from.index !== to.index && straight > from.distance + to.distance ? roadVertexPath(from.index, to.index) : null;
  if (!along) return roadPath(a, b);
  const head = from.distance >= 1 ? roadPath(a, along[0]).slice(0, -1) : [];
  const tail = to.distance >= 1 ? roadPath(along[along.length - 1], b).slice(1) : [];
  const out = [...head, ...along, ...tail].map((ll) => new LatLng(ll.lat(), ll.lng()));
  out[0] = new LatLng(a.lat(), a.lng());
  out[out.length - 1] = new LatLng(b.lat(), b.lng());
  return out;
}

export function buildGeographyDom(base) {
  const g = svg('g', {
    class: 'mapkit-geography',
    fill: 'none',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  });
  const els = {};
  for (const name of [
    'valley',
    'urban',
    'salar',
    'river',
    'streets',
    'roadCasing',
    'highwayCasing',
    'road',
    'highway',
  ]) {
    const el = svg(name === 'urban' ? 'g' : name === 'salar' ? 'ellipse' : 'path', { class: `mapkit-${name}` });
    g.appendChild(el);
    els[name] = el;
  }
  base.appendChild(g);
  return els;
}

export function paintGeography(st) {
  const pal = st.palette;
  const { geo } = st.els;
  geo.valley.setAttribute('stroke', pal.valley);
  geo.urban.setAttribute('fill', pal.urban);
  geo.salar.setAttribute('fill', pal.salar);
  geo.river.setAttribute('stroke', pal.water);
  geo.streets.setAttribute('stroke', pal.street);
  for (const k of ['roadCasing', 'highwayCasing', 'road', 'highway']) geo[k].setAttribute('stroke', pal[k]);
}

/** Path data of the lines in view, in container pixels, dropping points closer than 1.5 px. */
function linesPathData(lines, kind, view, scale, ox, oy) {
  let d = '';
  for (const line of lines) {
    if (line.kind !== kind) continue;
    const b = line.box;
    if (b.maxX < view.minX || b.minX > view.maxX || b.maxY < view.minY || b.minY > view.maxY) continue;
    let lx = NaN;
    let ly = NaN;
    line.pts.forEach((p, i) => {
      const x = p.x * scale + ox;
      const y = p.y * scale + oy;
      if (i > 0 && i < line.pts.length - 1 && Math.abs(x - lx) + Math.abs(y - ly) < 1.5) return;
      d += `${i ? 'L' : 'M'}${x.toFixed(1)} ${y.toFixed(1)}`;
      lx = x;
      ly = y;
    });
  }
  return d;
}

export function renderGeography(st) {
  const world = regionGeography();
  const { geo } = st.els;
  const z = st.zoom;
  const scale = 2 ** z;
  const c = project(st.center.lat(), st.center.lng(), 0);
  const ox = st.width / 2 - c.x * scale;
  const oy = st.height / 2 - c.y * scale;
  /** The view in world pixels at zoom 0, widened by `px` screen pixels on every side. */
  const viewPlus = (px) => ({
    minX: (-ox - px) / scale,
    maxX: (st.width - ox + px) / scale,
    minY: (-oy - px) / scale,
    maxY: (st.height - oy + px) / scale,
  });
  const view = viewPlus(40);
  const pxPerMetre = (lat) => 1 / metresPerPixel(lat, z);
  // Built-up areas.
  while (geo.urban.firstChild) geo.urban.removeChild(geo.urban.firstChild);
  for (const u of world.urban) {
    const r = u.metres * pxPerMetre(u.lat);
    const x = u.x * scale + ox;
    const y = u.y * scale + oy;
    if (r < 1.5 || x + r < 0 || x - r > st.width || y + r < 0 || y - r > st.height) continue;
    geo.urban.appendChild(svg('circle', { cx: x.toFixed(1), cy: y.toFixed(1), r: r.toFixed(1) }));
  }
  // The salt flat.
  const sx = world.salar.x * scale + ox;
  const sy = world.salar.y * scale + oy;
  const k = pxPerMetre(world.salar.lat);
  geo.salar.setAttribute('cx', sx.toFixed(1));
  geo.salar.setAttribute('cy', sy.toFixed(1));
  geo.salar.setAttribute('rx', (SALAR.rxM * k).toFixed(1));
  geo.salar.setAttribute('ry', (SALAR.ryM * k).toFixed(1));
  // Lines, widths growing with the zoom.
  const width = (w) => clamp(w, 0.6, 18).toFixed(2);
  const highway = clamp((z - 7) * 1.15, 1.4, 15);
  // The valley floor: a broad band along the main road, lighter than the hills around it.
  const valley = VALLEY_WIDTH_M * pxPerMetre(st.center.lat());
  geo.valley.setAttribute('d', linesPathData(world.roads, 'highway', viewPlus(valley / 2), scale, ox, oy));
  geo.valley.setAttribute('stroke-width', valley.toFixed(1));
  geo.river.setAttribute('d', linesPathData(world.river, 'water', view, scale, ox, oy));
  geo.river.setAttribute('stroke-width', width((z - 8) * 0.9));
  const streetsShown = z >= 12.5;
  geo.streets.setAttribute('d', streetsShown ? linesPathData(world.streets, 'street', view, scale, ox, oy) : '');
  geo.streets.setAttribute('stroke-width', width((z - 12) * 1.25));
  geo.streets.setAttribute('stroke-opacity', clamp(z - 12.5, 0, 1).toFixed(2));
  for (const [kind, w] of [
    ['road', highway * 0.7],
    ['highway', highway],
  ]) {
    const d = linesPathData(world.roads, kind, view, scale, ox, oy);
    geo[kind].setAttribute('d', d);
    geo[kind].setAttribute('stroke-width', width(w));
    geo[`${kind}Casing`].setAttribute('d', z >= 9 ? d : '');
    geo[`${kind}Casing`].setAttribute('stroke-width', width(w + 2.5));
  }
}

function roadPath(a, b) {
  const A = { lat: a.lat(), lng: a.lng() };
  const B = { lat: b.lat(), lng: b.lng() };
  const d = haversine(A, B);
  if (d < 1) return [new LatLng(A.lat, A.lng), new LatLng(B.lat, B.lng)];
  const n = clamp(Math.round(d / 120), 16, 240);
  // Work in a local metric frame so the bend is perpendicular on the ground.
  const k = Math.cos((((A.lat + B.lat) / 2) * Math.PI) / 180);
  const vx = (B.lng - A.lng) * k;
  const vy = B.lat - A.lat;
  const len = Math.hypot(vx, vy) || 1;
  const px = -vy / len;
  const py = vx / len;
  // Same ends, same path: the phase comes from the coordinates.
  const phase = Math.abs(Math.sin(A.lat * 12.9898 + A.lng * 78.233 + B.lat * 37.719 + B.lng * 4.581)) * Math.PI * 2;
  const amp = Math.min(0.05 * d, 3000) / 111320; // degrees of latitude
  const out = [];
  for (let i = 0; i <= n; i += 1) {
    const t = i / n;
    const bend = Math.sin(Math.PI * t) * (0.75 * Math.sin(phase) + 0.25 * Math.sin(3 * Math.PI * t + phase));
    const wiggle = 0.08 * Math.sin(Math.PI * t) * Math.sin(14 * Math.PI * t + phase);
    const off = amp * (bend + wiggle);
    const lat = A.lat + (B.lat - A.lat) * t + py * off;
    const lng = A.lng + (B.lng - A.lng) * t + (px * off) / k;
    out.push(i === 0 ? new LatLng(A.lat, A.lng) : i === n ? new LatLng(B.lat, B.lng) : new LatLng(lat, lng));
  }
  return out;
}
