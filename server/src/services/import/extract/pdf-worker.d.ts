// PDF.js publishes no types for its document reader; importing it only registers it for the main thread.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs'
