import { useEffect, useRef, useState } from 'react';
import type { MiboStudioConfig } from '../../mibo/mascot/mibo_studio_config';
import type { MiboScene } from '../../platform/scene/mibo_scene';
import type { WindowEvents } from '../../platform/system/window_events';
import { BrandGlow } from '../brand_glow';
import { LoadingHexBackdrop } from '../loading/loading_hex_backdrop';
import { useRouteCovered } from '../nav/navigator_view';
import { useScreenLayers } from '../screen_layers';
import { UnityMiboBridge, type MiboBusPort } from '../../mibo/mascot/unity_mibo_bridge';
import type { ReadableStore } from '../../util/store';

const COVER_FADE_MS = 450;

/** The loading screen's backdrop and title while the scene is not ready; they move in CSS. */
function MiboStandbyCover() {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <LoadingHexBackdrop animated />
      <div style={{ position: 'absolute', left: 0, right: 0, top: '48%', transform: 'translateY(-50%)', display: 'flex', justifyContent: 'center' }}>
        <BrandGlow />
      </div>
    </div>
  );
}

interface UnityMiboViewProps {
  /** The mascot's animation bus and the stage in force, which the scene follows. */
  bus: MiboBusPort;
  studio: ReadableStore<MiboStudioConfig>;
  /** Stand-ins for tests; the app uses the screen layers' scene and window. */
  scene?: MiboScene;
  windowEvents?: WindowEvents;
}

/** The embedded 3D mascot. The only sender to the scene and receiver of its messages. */
export function UnityMiboView({ bus, studio, scene, windowEvents }: UnityMiboViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  const [coverGone, setCoverGone] = useState(false);
  const layers = useScreenLayers();
  const covered = useRouteCovered();
  const coveredRef = useRef(covered);
  const bridgeRef = useRef<UnityMiboBridge | null>(null);

  useEffect(() => {
    const host = hostRef.current;
    const s = scene ?? layers.miboScene();
    const bridge = new UnityMiboBridge(s, bus, studio, windowEvents ?? layers.windowEvents, () => setReady(true));
    bridgeRef.current = bridge;
    if (host) s.attach(host);
    bridge.setCovered(coveredRef.current);
    return () => {
      bridgeRef.current = null;
      bridge.dispose();
      if (host) s.detach(host);
    };
  }, [scene, bus, studio, windowEvents, layers]);

  // Under another page the mascot keeps its state but does not draw.
  useEffect(() => {
    coveredRef.current = covered;
    bridgeRef.current?.setCovered(covered);
  }, [covered]);

  useEffect(() => {
    if (!ready) return;
    // The cover never comes back; drop it (and its ticker) after the fade.
    const t = setTimeout(() => setCoverGone(true), COVER_FADE_MS);
    return () => clearTimeout(t);
  }, [ready]);

  return (
    <div data-testid="unity-mibo-view" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div ref={hostRef} data-testid="mibo-scene-host" style={{ position: 'absolute', inset: 0 }} />
      {coverGone ? null : (
        <div
          data-testid="mibo-standby-cover"
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: ready ? 0 : 1, transition: `opacity ${COVER_FADE_MS}ms ease` }}
        >
          <MiboStandbyCover />
        </div>
      )}
    </div>
  );
}
