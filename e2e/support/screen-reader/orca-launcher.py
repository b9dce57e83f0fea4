"""Debian's Orca, started for one test run.

Orca's own launcher (/usr/bin/orca) refuses to start while any process of the same user is called
"orca" (`pgrep -u UID -x orca`), and names its own process "orca". Two test runs at once, a second
checkout, or the developer's own Orca would then stop each other, and `--replace` would kill the
other one. Each run has a display, a session bus and an accessibility bus of its own, so two
Orcas never hear the same desktop: this launcher runs Orca's launcher unchanged but for those two
steps, so this Orca neither looks for another nor is found by one.

Orca's debug log goes to file descriptor 3, a line at a time: `--debug-file` writes it in blocks,
long after the words were spoken.
"""

import importlib.machinery
import importlib.util
import os
import sys

ORCA = "/usr/bin/orca"

loader = importlib.machinery.SourceFileLoader("orca_launcher", ORCA)
launcher = importlib.util.module_from_spec(importlib.util.spec_from_loader(loader.name, loader))
loader.exec_module(launcher)
launcher.otherOrcas = lambda: []
launcher.setProcessName = lambda name: False

from orca import debug, liveregions  # noqa: E402

debug.debugLevel = debug.LEVEL_INFO
debug.debugFile = os.fdopen(3, "w", buffering=1)

# A polite live region speaks 100 ms after it changed, from a timer; the log says when a message
# is queued, so a test can wait until the queue is empty again rather than for a time.
handle_event = liveregions.LiveRegionManager.handleEvent


def logged_handle_event(self, event):
    handle_event(self, event)
    debug.println(debug.LEVEL_INFO, "LIVE REGIONS: queued, in queue: %i" % len(self.msg_queue), True)


liveregions.LiveRegionManager.handleEvent = logged_handle_event

sys.argv = [ORCA] + sys.argv[1:]
sys.exit(launcher.main())
