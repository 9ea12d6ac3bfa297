// A real PDF made on the spot for the console's tests, so no binary file lives in the repository.

/**
 * A valid one-page PDF whose page shows the given lines in Helvetica (ASCII text only). With
 * `padBytes` an unreferenced binary stream object makes the file as large as wanted.
 */
export function makePdf(lines: string[], padBytes = 0): Buffer {
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => "\\" + c);
  const ops = ["BT", "/F1 12 Tf", "16 TL", "72 720 Td", ...lines.map((l, i) => (i ? "T* " : "") + `(${escape(l)}) Tj`), "ET"].join("\n");
  const objects: Buffer[] = [
    Buffer.from("<< /Type /Catalog /Pages 2 0 R >>"),
    Buffer.from("<< /Type /Pages /Kids [3 0 R] /Count 1 >>"),
    Buffer.from("<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>"),
    Buffer.from(`<< /Length ${Buffer.byteLength(ops)} >>\nstream\n${ops}\nendstream`),
    Buffer.from("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>"),
  ];
  if (padBytes > 0) {
    const pad = Buffer.alloc(padBytes);
    for (let i = 0; i < padBytes; i++) pad[i] = (i * 2654435761) >>> 24;
    objects.push(Buffer.concat([Buffer.from(`<< /Length ${padBytes} >>\nstream\n`), pad, Buffer.from("\nendstream")]));
  }
  const parts: Buffer[] = [Buffer.from("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n", "latin1")];
  let size = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(size);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from("\nendobj\n")]);
    parts.push(chunk);
    size += chunk.length;
  });
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((n) => String(n).padStart(10, "0") + " 00000 n \n").join("") +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${size}\n%%EOF\n`;
  parts.push(Buffer.from(xref));
  return Buffer.concat(parts);
}
