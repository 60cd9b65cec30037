package jp.brivola.zozaz;

import android.Manifest;
import android.annotation.SuppressLint;
import android.content.Context;
import android.media.AudioFormat;
import android.media.AudioManager;
import android.media.AudioRecord;
import android.media.MediaRecorder;
import android.media.MicrophoneInfo;
import android.media.audiofx.AcousticEchoCanceler;
import android.media.audiofx.AudioEffect;
import android.media.audiofx.AutomaticGainControl;
import android.media.audiofx.NoiseSuppressor;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.ByteOrder;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The app's recorder: a web view cannot choose Android's capture source, so the conversation,
 * the voiceprint enrolment and the microphone check record here. Each capture has an id from
 * the app; its frames go out as "frame" events (base64 of little-endian 16-bit mono samples)
 * and a capture that dies sends "ended". The device's microphone list is answered here too.
 */
@CapacitorPlugin(name = "BrivolaMicrophone", permissions = { @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }) })
public class MicrophonePlugin extends Plugin {

    private final Map<String, Capture> captures = new ConcurrentHashMap<>();

    @PluginMethod
    public void start(PluginCall call) {
        String id = call.getString("id");
        if (id == null || id.isEmpty()) {
            call.reject("capture id missing");
            return;
        }
        if (getPermissionState("microphone") != PermissionState.GRANTED) {
            call.reject("microphone permission not granted", "PERMISSION_DENIED");
            return;
        }
        int rate = call.getInt("sampleRate", 48000);
        int frameSamples = call.getInt("frameSamples", rate / 50);
        if (rate < 8000 || rate > 48000 || frameSamples < 1 || frameSamples > rate) {
            call.reject("unsupported capture format");
            return;
        }
        int source = "voiceRecognition".equals(call.getString("source")) ? MediaRecorder.AudioSource.VOICE_RECOGNITION : MediaRecorder.AudioSource.DEFAULT;
        stopCapture(id);
        Capture capture;
        try {
            capture = new Capture(id, source, rate, frameSamples);
        } catch (Exception e) {
            call.reject("microphone could not be opened", e);
            return;
        }
        capture.effects(call.getBoolean("autoGainControl", true), call.getBoolean("echoCancellation", true), call.getBoolean("noiseSuppression", true));
        captures.put(id, capture);
        if (!capture.begin()) {
            captures.remove(id);
            call.reject("microphone could not start");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        String id = call.getString("id");
        if (id != null) stopCapture(id);
        call.resolve();
    }

    /** One entry per microphone: "address", "directionality" (1..5 where known), "hasPosition", "x", "y", "z" in metres. */
    @PluginMethod
    public void getMicrophones(PluginCall call) {
        JSObject ret = new JSObject();
        // The list exists from Android 9 on; earlier devices answer none.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            AudioManager am = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
            JSArray list = new JSArray();
            try {
                for (MicrophoneInfo m : am.getMicrophones()) list.put(describe(m));
            } catch (IOException e) {
                call.reject("microphone list unavailable", e);
                return;
            }
            ret.put("microphones", list);
        }
        call.resolve(ret);
    }

    private static JSObject describe(MicrophoneInfo m) {
        JSObject o = new JSObject();
        o.put("address", m.getAddress());
        int d = m.getDirectionality();
        if (d != MicrophoneInfo.DIRECTIONALITY_UNKNOWN) o.put("directionality", d);
        MicrophoneInfo.Coordinate3F p = m.getPosition();
        boolean known = p != null && !p.equals(MicrophoneInfo.POSITION_UNKNOWN);
        o.put("hasPosition", known);
        if (known) {
            o.put("x", (double) p.x);
            o.put("y", (double) p.y);
            o.put("z", (double) p.z);
        }
        return o;
    }

    @Override
    protected void handleOnDestroy() {
        for (String id : new ArrayList<>(captures.keySet())) stopCapture(id);
    }

    private void stopCapture(String id) {
        Capture c = captures.remove(id);
        if (c != null) c.end();
    }

    private void ended(Capture c, String reason) {
        if (!captures.remove(c.id, c)) return;
        JSObject e = new JSObject();
        e.put("id", c.id);
        e.put("reason", reason);
        notifyListeners("ended", e);
    }

    /** One AudioRecord with its reader thread; the thread releases everything when it ends. */
    private final class Capture implements Runnable {

        final String id;
        private final AudioRecord record;
        private final int frameSamples;
        private final List<AudioEffect> effects = new ArrayList<>();
        private volatile boolean running;
        private Thread thread;

        // start() checks the microphone permission through the bridge before any capture is made.
        @SuppressLint("MissingPermission")
        Capture(String id, int source, int rate, int frameSamples) {
            this.id = id;
            this.frameSamples = frameSamples;
            int min = AudioRecord.getMinBufferSize(rate, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT);
            if (min <= 0) throw new IllegalArgumentException("format not supported: " + min);
            // Room for several frames, so a slow moment on the bridge does not overrun the device.
            int size = Math.max(min, frameSamples * 2 * 4);
            record = new AudioRecord(source, rate, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT, size);
            if (record.getState() != AudioRecord.STATE_INITIALIZED) {
                record.release();
                throw new IllegalStateException("AudioRecord not initialised");
            }
        }

        /** Each effect as asked where the device has it; one the platform inserts by itself is switched too. */
        void effects(boolean agc, boolean aec, boolean ns) {
            int session = record.getAudioSessionId();
            if (AutomaticGainControl.isAvailable()) add(AutomaticGainControl.create(session), agc);
            if (AcousticEchoCanceler.isAvailable()) add(AcousticEchoCanceler.create(session), aec);
            if (NoiseSuppressor.isAvailable()) add(NoiseSuppressor.create(session), ns);
        }

        private void add(AudioEffect effect, boolean on) {
            if (effect == null) return;
            try {
                effect.setEnabled(on);
                effects.add(effect);
            } catch (RuntimeException e) {
                effect.release();
            }
        }

        boolean begin() {
            try {
                record.startRecording();
            } catch (IllegalStateException e) {
                releaseAll();
                return false;
            }
            if (record.getRecordingState() != AudioRecord.RECORDSTATE_RECORDING) {
                releaseAll();
                return false;
            }
            running = true;
            thread = new Thread(this, "brivola-mic-" + id);
            thread.start();
            return true;
        }

        void end() {
            running = false;
            try {
                // unblocks a read in progress; the reader thread then releases the recorder
                record.stop();
            } catch (IllegalStateException e) {
                // already stopped
            }
        }

        @Override
        public void run() {
            short[] samples = new short[frameSamples];
            ByteBuffer bytes = ByteBuffer.allocate(frameSamples * 2).order(ByteOrder.LITTLE_ENDIAN);
            String failure = null;
            try {
                while (running) {
                    int n = record.read(samples, 0, frameSamples);
                    if (n < 0) {
                        failure = "read " + n;
                        break;
                    }
                    if (n == 0 || !running) continue;
                    bytes.clear();
                    bytes.asShortBuffer().put(samples, 0, n);
                    JSObject frame = new JSObject();
                    frame.put("id", id);
                    frame.put("pcm", Base64.encodeToString(bytes.array(), 0, n * 2, Base64.NO_WRAP));
                    notifyListeners("frame", frame);
                }
            } catch (RuntimeException e) {
                failure = e.getClass().getSimpleName();
            } finally {
                releaseAll();
            }
            if (failure != null && running) ended(this, failure);
        }

        private void releaseAll() {
            for (AudioEffect e : effects) {
                try {
                    e.release();
                } catch (RuntimeException ignored) {
                    // released with its session
                }
            }
            effects.clear();
            try {
                record.stop();
            } catch (IllegalStateException ignored) {
                // never started or already stopped
            }
            record.release();
        }
    }
}
