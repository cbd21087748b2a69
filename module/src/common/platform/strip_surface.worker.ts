/// <reference lib="webworker" />
// The level strip's drawing thread: see workerStripPainter.
import { createStripCanvasHost, type ToStripWorker } from './strip_surface';

const serve = createStripCanvasHost();
self.onmessage = (event: MessageEvent<ToStripWorker>) => serve(event.data);
