// Place autocomplete over the region's places, with a small suggestion list under the field.
import { COUNTRY, PLACES, PROVINCE } from './region.js';
import { S, div, doc, fold, global } from './util.js';
import { trigger } from './events.js';
import { LatLng, LatLngBounds, toBounds } from './values.js';
import { MVCObject } from './mvc.js';
import { ensureStyles } from './styles.js';

export const ALL_AUTOCOMPLETES = [];

/**
 * The viewport reaches 0.01 degrees to each side, so a place at latitude -23.94 gets -23.95 to
 * -23.93. Towns and waiting points both count as "locality"; only spots are attractions.
 */
export function placeRecord(p) {
  const location = new LatLng(p.lat, p.lng);
  const d = 0.01;
  return {
    name: p.name,
    formatted_address: `${p.name}, ${PROVINCE}, ${COUNTRY}`,
    geometry: {
      location,
      viewport: new LatLngBounds({ lat: p.lat - d, lng: p.lng - d }, { lat: p.lat + d, lng: p.lng + d }),
    },
    place_id: `standin-${fold(p.name).replace(/\W+/g, '-')}`,
    types: [p.kind === 'spot' ? 'tourist_attraction' : 'locality'],
  };
}

/** Only the asked-for fields, as a real box answers; no fields asked means all. */
function pickFields(place, fields) {
  if (!Array.isArray(fields) || !fields.length || fields.includes('ALL')) return place;
  const out = {};
  for (const f of fields) {
    // A nested field selects its whole top-level entry: "geometry.location" returns all of
    // geometry, viewport included. Names the place does not have are skipped.
    const top = String(f).split('.')[0];
    if (top in place) out[top] = place[top];
  }
  return out;
}

/**
 * Typing or focusing the field rebuilds the suggestions; a press or Enter on one goes through
 * choosePlace, which stores the place and fires "place_changed". Listeners then read it with
 * getPlace, which is undefined until the first choice.
 */
export class Autocomplete extends MVCObject {
  constructor(input, opts) {
    super();
    if (!input || typeof input.addEventListener !== 'function')
      throw new TypeError('Autocomplete: the first argument must be an input element');
    ensureStyles();
    // items are the places behind the visible rows, in the same order, and active is an index into
    // them, with -1 for no highlighted row.
    this[S] = {
      input,
      bounds: null,
      componentRestrictions: null,
      fields: null,
      strictBounds: false,
      types: null,
      place: undefined,
      list: null,
      items: [],
      active: -1,
    };
    // Needs this[S] in place, since the setters it calls write there.
    this.setOptions(opts || {});
    ALL_AUTOCOMPLETES.push(this);
    input.setAttribute('autocomplete', 'off');
    input.addEventListener('input', () => showSuggestions(this));
    input.addEventListener('focus', () => showSuggestions(this));
    input.addEventListener('blur', () => hideSuggestions(this));
    input.addEventListener('keydown', (e) => onAutocompleteKey(this, e));
  }
  getPlace() {
    return this[S].place;
  }
  getBounds() {
    return this[S].bounds || undefined;
  }
  setBounds(bounds) {
    this[S].bounds = bounds ? toBounds(bounds) : null;
  }
  getFields() {
    return this[S].fields || undefined;
  }
  setFields(fields) {
    this[S].fields = Array.isArray(fields) ? fields.slice() : null;
  }
  setComponentRestrictions(restrictions) {
    this[S].componentRestrictions = restrictions ? Object.assign({}, restrictions) : null;
  }
  setTypes(types) {
    this[S].types = Array.isArray(types) ? types.slice() : null;
  }
  setOptions(opts) {
    const o = opts || {};
    // Testing for presence leaves options that were not passed untouched, while an explicit null
    // clears bounds, fields, types or restrictions.
    if ('bounds' in o) this.setBounds(o.bounds);
    if ('componentRestrictions' in o) this.setComponentRestrictions(o.componentRestrictions);
    if ('fields' in o) this.setFields(o.fields);
    if ('types' in o) this.setTypes(o.types);
    if ('strictBounds' in o) this[S].strictBounds = !!o.strictBounds;
  }
}

function suggestionsFor(ac, text) {
  const as = ac[S];
  const q = fold(text);
  if (!q) return [];
  // Every place of the region is in Argentina: another country restriction finds nothing.
  const cr = as.componentRestrictions && as.componentRestrictions.country;
  if (cr) {
    // The restriction may be one code or a list, in any letter case: "AR" passes, ["cl", "uy"]
    // finds nothing.
    const list = (Array.isArray(cr) ? cr : [cr]).map((c) => String(c).toLowerCase());
    if (!list.includes('ar')) return [];
  }
  // filter returns a new array, so the sorts below do not reorder the shared PLACES table.
  let found = PLACES.filter((p) => fold(p.name).includes(q));
  if (as.bounds) {
    const inside = (p) => as.bounds.contains({ lat: p.lat, lng: p.lng });
    if (as.strictBounds) found = found.filter(inside);
    // Without strictBounds, places outside are kept but come after those inside.
    found.sort((a, b) => Number(inside(b)) - Number(inside(a)));
  }
  // Sorting is stable, so this second sort outranks the bounds order yet keeps it among equals. If
  // the bounds hold only Pucará de Valtorna and "Valtorna" is typed, the first sort puts Pucará de
  // Valtorna first and this one then moves Valtorna ahead of it, as its name starts with the text.
  found.sort((a, b) => Number(fold(b.name).startsWith(q)) - Number(fold(a.name).startsWith(q)));
  return found.slice(0, 5);
}

function showSuggestions(ac) {
  const as = ac[S];
  const input = as.input;
  as.items = suggestionsFor(ac, input.value);
  // The old index would point into the previous set of suggestions.
  as.active = -1;
  if (!as.items.length) return hideSuggestions(ac);
  // The list is created on the first showing with results and then reused; only its rows are
  // replaced. It hangs from the body, so the field's own container cannot clip it.
  if (!as.list) {
    as.list = div('pac-container');
    as.list.setAttribute('role', 'listbox');
    (input.ownerDocument.body || input.ownerDocument.documentElement).appendChild(as.list);
  }
  const list = as.list;
  while (list.firstChild) list.removeChild(list.firstChild);
  as.items.forEach((p, i) => {
    const item = div('pac-item', list);
    item.setAttribute('role', 'option');
    const name = doc.createElement('span');
    name.className = 'pac-item-query';
    name.textContent = p.name;
    const detail = doc.createElement('span');
    detail.className = 'pac-item-detail';
    detail.textContent = `${PROVINCE}, ${COUNTRY}`;
    item.appendChild(name);
    item.appendChild(detail);
    // mousedown, not click: the field keeps its focus, so its blur does not close the list first.
    item.addEventListener('mousedown', (e) => {
      e.preventDefault();
      choosePlace(ac, placeRecord(as.items[i]));
    });
  });
  const r = input.getBoundingClientRect();
  const win = input.ownerDocument.defaultView || global;
  // The rectangle is relative to the viewport, so the scroll offset is added to get page
  // coordinates: a bottom of 120 with the page scrolled by 300 gives 420px.
  list.style.left = `${r.left + (win.scrollX || 0)}px`;
  list.style.top = `${r.bottom + (win.scrollY || 0)}px`;
  list.style.width = `${Math.max(r.width, 180)}px`;
  list.style.display = '';
}

function hideSuggestions(ac) {
  const as = ac[S];
  // The element and as.items are kept, which is why the key handler also checks the display style
  // to know whether the list is open.
  if (as.list) as.list.style.display = 'none';
  as.active = -1;
}

function onAutocompleteKey(ac, e) {
  const as = ac[S];
  const open = as.list && as.list.style.display !== 'none' && as.items.length;
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    if (!open) return;
    e.preventDefault();
    const n = as.items.length;
    // The highlight wraps at both ends. With three rows, down goes from 2 to 0, and up goes to 2
    // from either 0 or -1.
    if (e.key === 'ArrowDown') as.active = (as.active + 1) % n;
    else as.active = as.active <= 0 ? n - 1 : as.active - 1;
    Array.from(as.list.children).forEach((el, i) => el.classList.toggle('pac-item-selected', i === as.active));
  } else if (e.key === 'Enter') {
    if (open && as.active >= 0) {
      // Keeps the Enter that picks a suggestion from also submitting a surrounding form; an Enter
      // without a highlighted row keeps its default action.
      e.preventDefault();
      choosePlace(ac, placeRecord(as.items[as.active]));
    } else {
      // Enter without a suggestion: a real box answers a place that has only the typed name.
      hideSuggestions(ac);
      as.place = { name: as.input.value };
      trigger(ac, 'place_changed');
    }
  } else if (e.key === 'Escape') {
    hideSuggestions(ac);
  }
}

/**
 * The text comes from the full place before pickFields trims it, so the field is filled in even
 * when only geometry was asked for. Both the text and as.place are set before the event, so
 * listeners see the new choice. Assigning value from script fires no input event, so the list does
 * not open again.
 */
export function choosePlace(ac, place) {
  const as = ac[S];
  hideSuggestions(ac);
  if (place.formatted_address || place.name) as.input.value = place.formatted_address || place.name;
  as.place = pickFields(place, as.fields);
  trigger(ac, 'place_changed');
}
