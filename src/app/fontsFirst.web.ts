// The browser's first paint waits for the faces: they start downloading before the boot
// modules load, so they are in by the time the script has run.
import './fonts';
