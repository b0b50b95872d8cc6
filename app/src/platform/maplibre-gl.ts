// The part of the offline map library the map view uses, named so the bundler can leave out the
// rest. The worker's address is a string of this chunk rather than a module fetched on its own.
import { Map, Marker, setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';

// The bundle looks for its worker next to its own URL, where no file is emitted; the worker is
// one self-contained module, copied as it is.
setWorkerUrl(workerUrl);

export { Map, Marker };
