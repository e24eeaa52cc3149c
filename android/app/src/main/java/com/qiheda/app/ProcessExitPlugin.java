package com.qiheda.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

@CapacitorPlugin(name = "ProcessExit")
public class ProcessExitPlugin extends Plugin {

    private static final String STATUS = "status";

    /**
     * Ends the process with the call's status, 0 when none. The call is never settled: the process
     * is gone before it could be.
     */
    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void exit(PluginCall call) {
        System.exit(call.getInt(STATUS, 0));
    }
}
