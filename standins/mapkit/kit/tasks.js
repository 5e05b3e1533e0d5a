// Task queue: the kit's own asynchronous work (first draws, onAdd, idle) runs on one 0 ms timer,
// looked up at call time so fake timers apply; flush() runs it at once.
import { reportLater } from './util.js';

const queue = [];
let queueTimer = null;

export function later(fn) {
  queue.push(fn);
  if (queueTimer === null) queueTimer = setTimeout(runQueue, 0);
}

function runQueue() {
  queueTimer = null;
  while (queue.length) {
    const fn = queue.shift();
    try {
      fn();
    } catch (err) {
      reportLater(err);
    }
  }
}

export function flush() {
  if (queueTimer !== null) clearTimeout(queueTimer);
  runQueue();
}
