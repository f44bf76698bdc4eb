// Where the Text screen's second help box, "More tags", goes: an empty box under the original one,
// filled with the receipt tags' help lines once they have loaded.

export const RECEIPT_TAG_BOX = `
<div class="card card-body small mt-2" id="receiptTags" hidden></div>`;

export function fillReceiptTags(box: HTMLElement): void {
  void import("./receipt-tag-help").then(({ receiptTagLinesHtml }) => {
    box.innerHTML = receiptTagLinesHtml();
    box.hidden = false;
  });
}
