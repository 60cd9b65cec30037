package jp.brivola.zozaz;

import android.app.ActivityManager;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.BatteryManager;
import android.os.Build;
import android.os.PowerManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.BufferedReader;
import java.io.FileReader;
import java.io.IOException;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * The tablet's own condition for the diagnostics: build facts, battery with its charging and
 * plug state and the battery saver, memory, and the two system counter files. Every reading the
 * device refuses is left out of the answer, never given as 0.
 */
@CapacitorPlugin(name = "BrivolaTablet")
public class TabletPlugin extends Plugin {

    // Only what the diagnostics read; the app has no business with other system files.
    private static final Set<String> SYSTEM_FILES = new HashSet<>(Arrays.asList("/proc/meminfo", "/proc/stat"));

    @PluginMethod
    public void deviceInfo(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("model", Build.MODEL);
        ret.put("manufacturer", Build.MANUFACTURER);
        ret.put("release", Build.VERSION.RELEASE);
        ret.put("sdkInt", Build.VERSION.SDK_INT);
        ret.put("hardware", Build.HARDWARE);
        JSArray abis = new JSArray();
        if (Build.SUPPORTED_ABIS != null) for (String abi : Build.SUPPORTED_ABIS) abis.put(abi);
        ret.put("abis", abis);
        call.resolve(ret);
    }

    /** "level" in percent, "status" and "plugged" as BatteryManager gives them, "powerSave". */
    @PluginMethod
    public void battery(PluginCall call) {
        JSObject ret = new JSObject();
        Context ctx = getContext();
        // The battery broadcast is sticky: registering without a receiver returns its last value.
        Intent battery = ctx.registerReceiver(null, new IntentFilter(Intent.ACTION_BATTERY_CHANGED));
        if (battery != null) {
            int level = battery.getIntExtra(BatteryManager.EXTRA_LEVEL, -1);
            int scale = battery.getIntExtra(BatteryManager.EXTRA_SCALE, -1);
            if (level >= 0 && scale > 0) ret.put("level", Math.round(level * 100f / scale));
            int status = battery.getIntExtra(BatteryManager.EXTRA_STATUS, -1);
            if (status >= 0) ret.put("status", status);
            int plugged = battery.getIntExtra(BatteryManager.EXTRA_PLUGGED, -1);
            if (plugged >= 0) ret.put("plugged", plugged);
        }
        PowerManager pm = (PowerManager) ctx.getSystemService(Context.POWER_SERVICE);
        if (pm != null) ret.put("powerSave", pm.isPowerSaveMode());
        call.resolve(ret);
    }

    @PluginMethod
    public void memory(PluginCall call) {
        ActivityManager am = (ActivityManager) getContext().getSystemService(Context.ACTIVITY_SERVICE);
        JSObject ret = new JSObject();
        if (am != null) {
            ActivityManager.MemoryInfo info = new ActivityManager.MemoryInfo();
            am.getMemoryInfo(info);
            if (info.totalMem > 0) {
                ret.put("totalKb", info.totalMem / 1024);
                ret.put("availableKb", info.availMem / 1024);
            }
        }
        call.resolve(ret);
    }

    @PluginMethod
    public void readSystemLines(PluginCall call) {
        String path = call.getString("path");
        if (path == null || !SYSTEM_FILES.contains(path)) {
            call.reject("not a system file the app reads");
            return;
        }
        JSArray lines = new JSArray();
        try (BufferedReader in = new BufferedReader(new FileReader(path))) {
            String line;
            while ((line = in.readLine()) != null) lines.put(line);
        } catch (IOException | SecurityException e) {
            // Newer Android versions deny apps the CPU counters.
            call.reject("system file unreadable", e);
            return;
        }
        JSObject ret = new JSObject();
        ret.put("lines", lines);
        call.resolve(ret);
    }
}
