// The kit's style sheet, added once to the page.
import { doc } from './util.js';

/**
 * Positions set by the kit rely on these transforms. A label is shifted up by half its height and
 * its 8 px dot starts at -4 px, so the dot's middle sits on the label's left/top point; an info
 * window is shifted by half its width and its full height, so the tail's tip does. Layers ignore
 * the pointer, which lets presses reach the root, and touch-action:none stops the browser from
 * scrolling or zooming the page on gestures meant for the map.
 */
const CSS = `
.mapkit-root{position:absolute;left:0;top:0;width:100%;height:100%;overflow:hidden;touch-action:none;
user-select:none;-webkit-user-select:none;cursor:grab;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.mapkit-root.mapkit-dragging{cursor:grabbing}
.mapkit-layer{position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none;overflow:visible}
.mapkit-panes{position:absolute;left:0;top:0;width:0;height:0}
.mapkit-pane{position:absolute;left:0;top:0;width:0;height:0}
.mapkit-label{position:absolute;white-space:nowrap;transform:translateY(-50%);padding-left:18px;font-size:12px;line-height:1;pointer-events:none}
.mapkit-label-dot{position:absolute;left:-4px;top:50%;width:8px;height:8px;margin-top:-4px;border-radius:50%;background:currentColor}
.mapkit-label-town,.mapkit-label-base{font-size:13px;font-weight:600}
.mapkit-label-capital{font-size:15px;font-weight:700}
.mapkit-label-spot{font-style:italic}
.mapkit-label-point{font-size:11px;opacity:.85}
.mapkit-label-point .mapkit-label-dot{left:-3px;width:6px;height:6px;margin-top:-3px}
.mapkit-label-hood{padding-left:0;transform:translate(-50%,-50%);font-size:10px;font-weight:600;letter-spacing:.08em;text-transform:uppercase;opacity:.8}
.mapkit-label-hood .mapkit-label-dot{display:none}
.mapkit-controls{position:absolute;right:10px;bottom:26px;display:flex;flex-direction:column;gap:6px;z-index:10}
.mapkit-controls button{width:36px;height:36px;border:0;border-radius:8px;font-size:20px;line-height:36px;padding:0;cursor:pointer;
background:#fff;color:#333;box-shadow:0 1px 4px rgba(0,0,0,.35)}
.mapkit-attribution{position:absolute;right:6px;bottom:4px;font-size:10px;opacity:.7;pointer-events:none;z-index:10}
.mapkit-iw{position:absolute;transform:translate(-50%,-100%);cursor:auto;user-select:text;-webkit-user-select:text}
.mapkit-iw-card{position:relative;background:#fff;color:#1f2430;border-radius:10px;padding:12px 30px 12px 12px;
box-shadow:0 2px 10px rgba(0,0,0,.35);overflow:auto;max-height:60vh;font-size:14px}
.mapkit-iw-tail{width:0;height:0;margin:0 auto;border:9px solid transparent;border-top-color:#fff;border-bottom:0}
.mapkit-iw-close{position:absolute;top:2px;right:4px;width:26px;height:26px;border:0;background:none;font-size:20px;
line-height:26px;cursor:pointer;color:#555;padding:0}
.mapkit-iw-headless .mapkit-iw-card{padding-right:12px}
.pac-container{position:absolute;z-index:100000;background:#fff;color:#1f2430;border-radius:0 0 8px 8px;
box-shadow:0 4px 10px rgba(0,0,0,.3);font:14px system-ui,sans-serif;overflow:hidden}
.pac-item{padding:8px 10px;cursor:pointer;border-top:1px solid #eee;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pac-item-selected,.pac-item:hover{background:#eef2ff}
.pac-item-detail{color:#777;font-size:12px;margin-left:6px}
`;

/**
 * May be called repeatedly: the element's id marks the sheet as present, also for a second copy of
 * the script on the same page, so the rules are not added twice. Without a document it does
 * nothing, and a page without a head gets the sheet on its root element.
 */
export function ensureStyles() {
  if (!doc || doc.getElementById('mapkit-standin-styles')) return;
  const style = doc.createElement('style');
  style.id = 'mapkit-standin-styles';
  style.textContent = CSS;
  (doc.head || doc.documentElement).appendChild(style);
}
