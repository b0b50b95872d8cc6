import { effect } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { language } from '../../../i18n/i18n.ts';
import type { MapView, MapViewFactory } from '../../../platform/map-view.ts';
import type { HomeFields } from '../home-fields.ts';
import { rideTexts } from '../ride-texts.ts';
import { DEFAULT_CAMERA, type MapCamera } from './map-camera.ts';
import styles from './map-host.module.css';

export interface MapHostProps {
  camera: Pick<MapCamera, 'onMapCreated' | 'onMapRemoved'>;
  fields: Pick<HomeFields, 'viewportState' | 'currentPosition'>;
  createMapView: MapViewFactory;
}

/**
 * The map, filling its parent: made once when shown (each visit of the map tab), bound to the
 * viewport and the rider's position, and removed with everything it holds when it goes.
 */
export function MapHost({ camera, fields, createMapView }: MapHostProps) {
  const container = useRef<HTMLDivElement>(null);
  // The map lives as long as this view; later props do not make a new one.
  const first = useRef({ camera, fields, createMapView });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const { camera, fields, createMapView } = first.current;
    let shown = true;
    let view: MapView | undefined;
    const unbind: Array<() => void> = [];

    createMapView(element, { ...DEFAULT_CAMERA, label: rideTexts.value.frame.map }).then(
      (made) => {
        if (!shown) {
          made.remove();
          return;
        }
        view = made;
        unbind.push(
          effect(() => made.setViewport(fields.viewportState.value)),
          effect(() => made.setPuckPosition(fields.currentPosition.value)),
          effect(() => made.setLabelLanguage(language.value.code)),
        );
        camera.onMapCreated(made).catch(() => {});
      },
      // Logged by the map; the screen stays usable without it.
      () => {},
    );

    return () => {
      shown = false;
      for (const stop of unbind) stop();
      if (view) {
        camera.onMapRemoved(view);
        view.remove();
      }
    };
  }, []);

  return <div ref={container} class={styles.map} />;
}
