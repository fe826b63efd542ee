/**
 * Records the demo videos in server/media/ by drawing each technique on a canvas in headless
 * Chromium and capturing it with MediaRecorder, so the demo ships only footage made here.
 * Run once after changing a scene: npx tsx server/tools/record-demo-videos.ts
 * Chromium comes from PATH or CHROMIUM_PATH.
 */
import { writeFileSync } from 'node:fs';
import { launchChromium } from '../../scripts/chromium.mjs';

/**
 * One video to record. draw picks the picture by kind, and whatever is neither 'inhaler' nor
 * 'spacer' takes the meter branch. The captions in steps are tied to the movements by position,
 * since draw tests the step's index: swapping two captions leaves the animation where it was.
 */
interface Scene {
  file: string;
  heading: string;
  kind: 'inhaler' | 'spacer' | 'meter';
  steps: string[];
}

const SCENES: Scene[] = [
  {
    file: 'inhaler-demo.mp4',
    heading: 'Using a metered-dose inhaler',
    kind: 'inhaler',
    steps: [
      '1. Shake the inhaler',
      '2. Breathe out fully',
      '3. Press and breathe in slowly',
      '4. Hold your breath for 10 s',
    ],
  },
  {
    file: 'spacer-demo.mp4',
    heading: 'Tidalon spacer and mask',
    kind: 'spacer',
    steps: [
      '1. Fit the inhaler to the spacer',
      '2. Seal the mask over nose and mouth',
      '3. One puff',
      '4. Five normal breaths',
    ],
  },
  {
    file: 'tidalon-demo.mp4',
    heading: 'Tidalon peak-flow meter',
    kind: 'meter',
    steps: [
      '1. Marker to zero',
      '2. Stand and breathe in deeply',
      '3. Blow hard and fast',
      '4. Best of three in the diary',
    ],
  },
];

/**
 * Length of one step. Scenes are recorded in real time, so four steps take 4 × 1500 = 6000 ms,
 * both to make and to watch.
 */
const STEP_MS = 1500;

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // tsx keeps function names with a __name helper that exists only in Node; the page needs its own.
  await page.evaluate('globalThis.__name = (f) => f');
  for (const scene of SCENES) {
    // The callback runs inside the page and can't reach this module's variables, so the scene and
    // the step length go in as an argument and the video comes back as a base64 string.
    const base64 = await page.evaluate(
      async ({ scene, stepMs }) => {
        const W = 480;
        const H = 270;
        const canvas = document.createElement('canvas');
        canvas.width = W;
        canvas.height = H;
        document.body.append(canvas);
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d context');
        const ctx = g;

        const drawInhaler = (x: number, y: number) => {
          ctx.fillStyle = '#6cb3d6';
          ctx.fillRect(x, y - 70, 34, 72);
          ctx.fillStyle = '#3d8fb8';
          ctx.fillRect(x - 30, y, 64, 30);
        };
        // Twelve dots set 37 px apart drift 0.12 px per ms and wrap within the strip, so it stays
        // filled at any t. With x0 = 160, x1 = 345 and t = 1000, dot 2 lies at 160 + (74 + 120) %
        // 185 = 169.
        const mist = (x0: number, x1: number, y: number, t: number) => {
          ctx.fillStyle = '#9ccbe2';
          for (let i = 0; i < 12; i++) {
            const x = x0 + ((i * 37 + t * 0.12) % (x1 - x0));
            ctx.beginPath();
            ctx.arc(x, y + Math.sin(i + t / 200) * 10, 4, 0, Math.PI * 2);
            ctx.fill();
          }
        };
        const face = (x: number, y: number, cheeks: number) => {
          ctx.fillStyle = '#f2c9a6';
          ctx.beginPath();
          ctx.arc(x, y, 58 + cheeks, 0, Math.PI * 2);
          ctx.fill();
          ctx.fillStyle = '#1d2b36';
          ctx.beginPath();
          ctx.arc(x + 18, y - 16, 5, 0, Math.PI * 2);
          ctx.fill();
        };

        const draw = (t: number) => {
          // t = 3700 gives step 2 with local = 700. The min keeps the index on the last caption
          // however late t is.
          const step = Math.min(scene.steps.length - 1, Math.floor(t / stepMs));
          const local = t - step * stepMs;
          ctx.fillStyle = '#eef5f9';
          ctx.fillRect(0, 0, W, H);
          ctx.fillStyle = '#0b5378';
          ctx.fillRect(0, 0, W, 40);
          ctx.fillStyle = '#fff';
          ctx.font = 'bold 20px sans-serif';
          ctx.fillText(scene.heading, 16, 27);

          if (scene.kind === 'inhaler') {
            face(150, 150, step === 1 ? -6 : step === 3 ? 6 : 0);
            const shake = step === 0 ? Math.sin(local / 40) * 14 : 0;
            drawInhaler(step === 0 ? 320 + shake : 232, 150);
            if (step === 2) mist(190, 232, 165, local);
            if (step === 3) {
              ctx.fillStyle = '#741406';
              ctx.font = 'bold 44px sans-serif';
              // Ten seconds are squeezed into one step: the number drops every 150 ms, from 10 at
              // local = 0 to 1 at local = 1499.
              ctx.fillText(String(10 - Math.floor(local / (stepMs / 10))), 330, 170);
            }
          } else if (scene.kind === 'spacer') {
            ctx.fillStyle = '#cfe6f2';
            ctx.fillRect(150, 130, 200, 50);
            ctx.strokeStyle = '#0b5378';
            ctx.lineWidth = 3;
            ctx.strokeRect(150, 130, 200, 50);
            ctx.fillStyle = '#f5b971';
            ctx.beginPath();
            ctx.moveTo(150, 135);
            ctx.lineTo(110, 115);
            ctx.lineTo(110, 195);
            ctx.lineTo(150, 175);
            ctx.fill();
            // During the first step x slides from 455 to 380, where the mouthpiece, starting 30 px
            // left of x, meets the spacer's right edge at 350.
            drawInhaler(step === 0 ? 380 + (stepMs - local) / 20 : 380, 140);
            if (step >= 2) mist(160, 345, 155, local);
            if (step === 3) {
              ctx.fillStyle = '#741406';
              ctx.font = 'bold 36px sans-serif';
              ctx.fillText(`${Math.min(5, 1 + Math.floor(local / (stepMs / 5)))} / 5`, 200, 230);
            }
          } else {
            ctx.fillStyle = '#fff';
            ctx.fillRect(110, 120, 300, 60);
            ctx.strokeStyle = '#0b5378';
            ctx.lineWidth = 3;
            ctx.strokeRect(110, 120, 300, 60);
            const zones: [string, number][] = [
              ['#c8412f', 90],
              ['#e3a11b', 70],
              ['#2e9e5b', 110],
            ];
            let zx = 130;
            for (const [colour, width] of zones) {
              ctx.fillStyle = colour;
              ctx.fillRect(zx, 160, width, 10);
              zx += width;
            }
            // The marker rests at x = 130 for two steps, crosses 230 px in the first 500 ms of the
            // third (x = 245 at local = 250) and then stays at 360, inside the last zone, which
            // spans 290 to 400.
            const reach = step < 2 ? 0 : step === 2 ? Math.min(1, local / 500) : 1;
            ctx.fillStyle = '#741406';
            ctx.fillRect(130 + reach * 230, 126, 10, 30);
            ctx.fillStyle = '#3d8fb8';
            ctx.fillRect(60, 134, 50, 32);
            if (step === 2) mist(20, 60, 150, local);
          }

          ctx.fillStyle = '#1d2b36';
          ctx.font = 'bold 22px sans-serif';
          ctx.fillText(scene.steps[step] ?? '', 16, H - 16);
        };

        const stream = canvas.captureStream(25);
        const recorder = new MediaRecorder(stream, {
          mimeType: 'video/mp4;codecs=avc1',
          videoBitsPerSecond: 250_000,
        });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (e) => chunks.push(e.data);
        // The recorder delivers its last data before it fires stop, so chunks is complete once
        // this promise resolves. The handler is set before recording begins so that the event
        // can't be missed.
        const stopped = new Promise((done) => {
          recorder.onstop = done;
        });
        const total = stepMs * scene.steps.length;
        const start = performance.now();
        // Painted before the recorder starts, so the video doesn't open on an empty canvas.
        draw(0);
        recorder.start();
        await new Promise<void>((done) => {
          const frame = () => {
            const t = performance.now() - start;
            // The clamp to total - 1 keeps a late last frame inside the last step: at 5999 the
            // countdown still reads 1, where 6000 would make it 0.
            draw(Math.min(t, total - 1));
            if (t < total) requestAnimationFrame(frame);
            else done();
          };
          requestAnimationFrame(frame);
        });
        recorder.stop();
        await stopped;
        canvas.remove();
        const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
        // btoa takes a string whose characters each stand for one byte. Appending byte by byte
        // avoids passing a whole video as call arguments, which can exceed the engine's limit.
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      },
      { scene, stepMs: STEP_MS },
    );
    const target = new URL(`../media/${scene.file}`, import.meta.url);
    writeFileSync(target, Buffer.from(base64, 'base64'));
    console.log(`${scene.file}: ${Math.round((base64.length * 3) / 4 / 1024)} KiB`);
  }
} finally {
  await browser.close();
}
