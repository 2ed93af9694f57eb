import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./src/page', import.meta.url));

/**
 * Plain files beside the page: the QR encoder and decoder, loaded on first use
 * from the app's "qr" folder, the typeface file the printed report names, and
 * the bill the scanner's preview reads.
 */
const QR_FILES: Record<string, string> = {
  'qr/qrcode.js': 'node_modules/qrcode-generator/dist/qrcode.js',
  'qr/jsQR.js': 'node_modules/jsqr/dist/jsQR.js',
  'inter-latin.woff2': 'node_modules/@fontsource/inter/files/inter-latin-400-normal.woff2',
  'scan-sample.jpg': 'src/capture/scan-sample.jpg',
};

function qrFolder(): Plugin {
  return {
    name: 'zelbar-qr-folder',
    generateBundle() {
      for (const [fileName, from] of Object.entries(QR_FILES)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(fileURLToPath(new URL(from, import.meta.url))) });
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [qrFolder()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // A data: URL would need a looser content policy than the page carries.
    assetsInlineLimit: 0,
    // One bundle by design: the page ships inside the app and loads from the phone, not the network.
    chunkSizeWarningLimit: 1024,
  },
});
