// Phones decode barcodes natively; only the web build needs the local decoder (zxing.web.ts).
export {};
