// The mascot stage alone on a canvas of the size given in the query (?w=&h=), drawing
// with its own frame loop as the app runs it: the baseline of the idle screens' CPU.
import { ThreeStage } from '../src/platform/scene/mibo_scene_three_stage';

declare global {
  interface Window {
    /** Frames the stage drew so far. */
    __stageFrames?: () => number;
  }
}

const q = new URLSearchParams(location.search);
const host = document.createElement('div');
host.style.cssText = `position: absolute; left: 12px; top: 84px; width: ${Number(q.get('w') ?? 622)}px; height: ${Number(q.get('h') ?? 644)}px`;
document.body.appendChild(host);
const stage = new ThreeStage(() => {});
host.appendChild(stage.canvas);
stage.resize(host.clientWidth, host.clientHeight);
stage.recordFrames = true;
stage.start();
window.__stageFrames = () => stage.frameTimes.length;
