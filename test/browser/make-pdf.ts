// Small PDFs for the browser tests: each page a white sheet of its own size with one
// black rectangle, written by hand (objects, cross-reference table, trailer).

export interface PdfPage {
  /** Page size in points. */
  width: number;
  height: number;
  /** The black rectangle, x and y from the bottom-left corner as PDF counts them. */
  black: { x: number; y: number; width: number; height: number };
  /** Small marks scattered over the page besides, for pages that take a renderer some work. */
  marks?: number;
}

export function makePdf(pages: PdfPage[]): Buffer {
  const objects: string[] = [];
  const add = (body: string): number => objects.push(body);
  const catalog = add(""); // filled in below, once the page tree's number is known
  const tree = add("");
  const kids: number[] = [];
  for (const page of pages) {
    const { x, y, width, height } = page.black;
    let stream = `0 0 0 rg ${x} ${y} ${width} ${height} re f\n`;
    for (let m = 0; m < (page.marks ?? 0); m++) {
      stream += `${((m * 37) % Math.max(1, page.width - 2)).toFixed(1)} ${((m * 53) % Math.max(1, page.height - 2)).toFixed(1)} 0.7 0.7 re f\n`;
    }
    const content = add(`<< /Length ${stream.length} >>\nstream\n${stream}endstream`);
    kids.push(add(`<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${page.width} ${page.height}] /Contents ${content} 0 R /Resources << >> >>`));
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${tree} 0 R >>`;
  objects[tree - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")}] /Count ${kids.length} >>`;

  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}
