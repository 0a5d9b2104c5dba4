import { FONT_FACES } from './faces';

// The first paint waits for the faces, and the font loader only starts once the modules before it
// have run. Their files are asked for here, as the script starts, so the loader finds them cached.
for (const file of Object.values(FONT_FACES)) {
  if (typeof file !== 'string') continue;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/ttf';
  // Font loads are CORS requests; a preload made otherwise would not be reused.
  link.crossOrigin = 'anonymous';
  link.href = file;
  document.head.appendChild(link);
}
