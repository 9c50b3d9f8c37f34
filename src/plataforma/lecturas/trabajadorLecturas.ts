// The reads' worker: the service's GETs are fetched and their bodies read and decoded here, beside
// the page's thread, which gets each body as one finished text.
import { type AmbitoLecturas, atenderLecturas } from "./atender";

atenderLecturas(globalThis as unknown as AmbitoLecturas, (...a) => fetch(...a));
