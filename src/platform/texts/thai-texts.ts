// The Thai forms of the app's own texts, by their English. Loaded only when app-lang is "th"
// (settings/load-app-texts.ts), so an English start never downloads it. Labels that name a printer
// setting ("Darkness", "Baud rate"...) keep their English names, also inside a Thai sentence, so
// what the dialog says matches what its fields are called. "Velto Print" stays in Latin letters.
import { FIELD_MESSAGES, LIMITS, NETWORK_MESSAGES } from "../../bridge";
import type { TextTable } from "./app-text";

const { darkness, thaiCodeTable, printSpeed, chunkSize, baudRate, pulseMs } = LIMITS;

/** The printer settings' refusals, by the bridge's English for each field. */
const FIELD_REFUSALS: TextTable = {
  [FIELD_MESSAGES.dither]: "โปรดเลือก Dithering จากรายการ",
  [FIELD_MESSAGES.darkness]: `Darkness ต้องเป็นจำนวนเต็มตั้งแต่ ${darkness.min} ถึง ${darkness.max}`,
  [FIELD_MESSAGES.thaiCodeTable]: `Thai code page ต้องเป็นจำนวนเต็มตั้งแต่ ${thaiCodeTable.min} ถึง ${thaiCodeTable.max}`,
  [FIELD_MESSAGES.imageMode]: "โปรดเลือกวิธีส่งภาพ (Images) จากรายการ",
  [FIELD_MESSAGES.printSpeed]: `Print speed ต้องเป็นจำนวนเต็มตั้งแต่ ${printSpeed.min} ถึง ${printSpeed.max} มม./วินาที`,
  [FIELD_MESSAGES.chunkSize]: `BLE chunk size ต้องเป็นจำนวนเต็มตั้งแต่ ${chunkSize.min} ถึง ${chunkSize.max} ไบต์`,
  [FIELD_MESSAGES.baudRate]: `Baud rate ต้องเป็นจำนวนเต็มตั้งแต่ ${baudRate.min} ถึง ${baudRate.max}`,
  [FIELD_MESSAGES.pulseMode]: "โปรดเลือก Drawer pulse จากรายการ",
  [FIELD_MESSAGES.pulsePin]: "โปรดเลือกขา 2 หรือขา 5",
  [FIELD_MESSAGES.pulseOn]: `Pulse on ต้องเป็นจำนวนเต็มตั้งแต่ ${pulseMs.min} ถึง ${pulseMs.max} มิลลิวินาที`,
  [FIELD_MESSAGES.pulseOff]: `Pulse off ต้องเป็นจำนวนเต็มตั้งแต่ ${pulseMs.min} ถึง ${pulseMs.max} มิลลิวินาที`,
  [FIELD_MESSAGES.textAsPicture]: "โปรดเลือกจากรายการว่าจะพิมพ์ข้อความเป็นภาพเมื่อใด",
};

export const THAI_TEXTS: TextTable = {
  // Dialogs of every kind
  OK: "ตกลง",
  "Working…": "กำลังดำเนินการ…",
  Close: "ปิด",
  Save: "บันทึก",
  Remove: "ลบ",

  // The frame of the printing screens (Home keeps its English)
  Home: "หน้าแรก",
  "Main menu": "เมนูหลัก",
  "Show Sidebar": "แสดงแถบเมนู",
  Advertisement: "โฆษณา",
  "You can close this tab.": "ปิดแท็บนี้ได้เลย",
  "Open Velto Print again": "เปิด Velto Print อีกครั้ง",

  // Shares from other apps
  "This cannot be printed.": "พิมพ์สิ่งนี้ไม่ได้",
  "Share a picture (JPEG, PNG, WebP or GIF), a PDF, a text or a web address to print it.":
    "แชร์รูปภาพ (JPEG, PNG, WebP หรือ GIF), ไฟล์ PDF, ข้อความ หรือลิงก์เว็บ เพื่อสั่งพิมพ์",

  // Printing
  "Paper width": "ความกว้างกระดาษ",
  "The printer did not print.": "เครื่องพิมพ์ไม่ได้พิมพ์งานนี้",
  "Nothing was printed: no printer was connected.": "ไม่ได้พิมพ์งานนี้ เพราะยังไม่ได้เชื่อมต่อเครื่องพิมพ์",
  // A barcode or QR tag that cannot print: {0} is the tag as typed
  "{0}: no data to print": "{0}: ไม่มีข้อมูลให้พิมพ์",
  "{0}: {1} carries digits only": "{0}: {1} รับเฉพาะตัวเลข",
  "{0}: {1} takes {2} digits, not {3}": "{0}: {1} ต้องมี {2} หลัก ไม่ใช่ {3} หลัก",
  "{0}: the check digit should be {1}": "{0}: เลขตรวจสอบ (check digit) ควรเป็น {1}",
  "{0}: {1} carries no lowercase letters": "{0}: {1} ไม่รับตัวพิมพ์เล็ก",
  "{0}: code39 carries 0-9, A-Z, space and - . $ / + % only": "{0}: code39 รับเฉพาะ 0-9, A-Z, ช่องว่าง และ - . $ / + %",
  "{0}: {1} takes an even number of digits, not {2}": "{0}: {1} ต้องมีจำนวนหลักเป็นเลขคู่ ไม่ใช่ {2} หลัก",
  '{0}: {1} carries printable ASCII only, not "{2}"': "{0}: {1} รับเฉพาะอักขระ ASCII ที่พิมพ์ได้ ไม่รับ “{2}”",
  "{0}: {1} takes at most {2} characters": "{0}: {1} รับได้ไม่เกิน {2} ตัวอักษร",
  "{0}: a QR code holds at most {1} bytes, not {2}": "{0}: คิวอาร์โค้ดจุได้ไม่เกิน {1} ไบต์ ไม่ใช่ {2} ไบต์",
  "{0}: character {1} is half of a character, which a QR code cannot carry": "{0}: อักขระตัวที่ {1} เป็นเพียงครึ่งตัว คิวอาร์โค้ดเก็บไม่ได้",
  "{0}: these data make no QR code": "{0}: ข้อมูลนี้สร้างคิวอาร์โค้ดไม่ได้",
  "{0}: too long for {1} dots of paper": "{0}: ยาวเกินกระดาษ {1} จุด",
  "{0}: unknown symbology": "{0}: ไม่รู้จักชนิดบาร์โค้ดนี้",
  '{0}: a "}" ends the tag early; for data with "}" write {1}': "{0}: เครื่องหมาย “}” ทำให้แท็กจบก่อนข้อมูลจะครบ ถ้าข้อมูลมี “}” ให้เขียนเป็น {1}",
  "Printer error": "เครื่องพิมพ์ขัดข้อง",
  "The picture is too large to print.": "รูปภาพใหญ่เกินกว่าจะพิมพ์ได้",
  "This printer prints {0} dots, but the paper width is set to {1}. Choose 58mm in the width list.":
    "เครื่องพิมพ์นี้พิมพ์ได้กว้าง {0} จุด แต่ตั้งความกว้างกระดาษไว้ที่ {1} โปรดเลือก 58mm ในรายการความกว้าง",
  "Sending to the printer": "กำลังส่งงานไปที่เครื่องพิมพ์",
  "As printed": "แบบที่พิมพ์ออกมา",
  "As printed preview": "ตัวอย่างแบบที่พิมพ์ออกมา",
  "This picture cannot be shown as printed.": "แสดงรูปนี้แบบที่พิมพ์ออกมาไม่ได้",
  "Dot for dot": "ขนาดจริงทีละจุด",
  "Tap the picture to see it dot for dot.": "แตะที่ภาพเพื่อดูขนาดจริงทีละจุด",

  // Text screen
  "Text to print": "ข้อความที่จะพิมพ์",
  "{0} character cannot be printed and will show as ?": "มี {0} ตัวอักษรที่พิมพ์ไม่ได้ และจะแสดงเป็น ?",
  "{0} characters cannot be printed and will show as ?": "มี {0} ตัวอักษรที่พิมพ์ไม่ได้ และจะแสดงเป็น ?",
  "Printed text": "ข้อความที่พิมพ์",
  "Printed text, page {0}": "ข้อความที่พิมพ์ หน้า {0}",
  "… {0} more line": "… ยังมีอีก {0} บรรทัด",
  "… {0} more lines": "… ยังมีอีก {0} บรรทัด",
  "… {0} more page": "… ยังมีอีก {0} หน้า",
  "… {0} more pages": "… ยังมีอีก {0} หน้า",
  "More tags": "แท็กเพิ่มเติม",
  "{tab} Next column; one {tab} puts the rest of the line flush right.":
    "{tab} ไปคอลัมน์ถัดไป ถ้าใส่ {tab} ครั้งเดียว ข้อความที่เหลือของบรรทัดจะชิดขวา",
  "{cols 4 20 8}, {/cols} Set or clear column widths in characters; the last column is right-aligned.":
    "{cols 4 20 8}, {/cols} กำหนดหรือยกเลิกความกว้างคอลัมน์ นับเป็นจำนวนตัวอักษร คอลัมน์สุดท้ายชิดขวา",
  "{hr} Rule across the paper.": "{hr} เส้นคั่นเต็มความกว้างกระดาษ",
  "{barcode ean13 5901234123457}, {barcode code128}...{/barcode} Barcode: ean13, ean8, upca, code39, code128 or itf, then its data; {barcode code128}...{/barcode} when it holds a }.":
    "{barcode ean13 5901234123457}, {barcode code128}...{/barcode} บาร์โค้ด: ean13, ean8, upca, code39, code128 หรือ itf แล้วตามด้วยข้อมูล ใช้แบบ {barcode code128}...{/barcode} เมื่อข้อมูลมีเครื่องหมาย }",
  "{qr https://shop.example}, {qr}...{/qr} QR code of the text; {qr}...{/qr} when it holds a }.":
    "{qr https://shop.example}, {qr}...{/qr} คิวอาร์โค้ดของข้อความ ใช้แบบ {qr}...{/qr} เมื่อข้อความมีเครื่องหมาย }",
  "{logo} The receipt logo of the printer settings.": "{logo} โลโก้ใบเสร็จที่ตั้งไว้ในการตั้งค่าเครื่องพิมพ์",
  "{cut} Feed to the cutter and cut the paper.": "{cut} เลื่อนกระดาษไปถึงใบมีดแล้วตัดกระดาษ",

  // Image screen
  "Choose a picture": "เลือกรูปภาพ",
  "No picture yet: choose one or type its address.": "ยังไม่มีรูปภาพ: เลือกรูป หรือพิมพ์ลิงก์ของรูป",
  "Also prints GIF, WebP and PDF.": "พิมพ์ไฟล์ GIF, WebP และ PDF ได้ด้วย",
  "1 page": "1 หน้า",
  "{0} pages": "{0} หน้า",
  "This PDF has {0} pages; at most {1} pages can be printed.": "PDF นี้มี {0} หน้า พิมพ์ได้ไม่เกิน {1} หน้า",
  "Page {0} of the PDF could not be drawn; the print stopped there.": "วาดหน้า {0} ของ PDF ไม่ได้ การพิมพ์จึงหยุดที่หน้านี้",
  "Page {0} is {1} dots tall; at most {2} print": "หน้า {0} สูง {1} จุด พิมพ์ได้ไม่เกิน {2} จุด",
  "the page has no size": "หน้านี้ไม่มีขนาด",
  "The PDF could not be opened: {0}": "เปิด PDF ไม่ได้: {0}",
  "Page 1 could not be drawn: {0}": "วาดหน้า 1 ไม่ได้: {0}",
  "Page {0} is too tall to show dot for dot; it prints whole.": "หน้า {0} ยาวเกินกว่าจะแสดงแบบจุดต่อจุด แต่จะพิมพ์ออกมาครบทั้งหน้า",
  Crop: "ครอบตัดรูป",
  Use: "ใช้รูปนี้",
  Cancel: "ยกเลิก",

  // A picture from a web address, as the picture route refuses it
  "No picture address was given.": "ยังไม่ได้ใส่ลิงก์ของรูปภาพ",
  "Only web addresses (http or https) can be fetched.": "ดึงรูปได้จากลิงก์เว็บ (http หรือ https) เท่านั้น",
  "Addresses with a user name or password are not fetched.": "ไม่ดึงรูปจากลิงก์ที่มีชื่อผู้ใช้หรือรหัสผ่าน",
  "Pictures are not fetched from addresses of a private or local network.": "ไม่ดึงรูปจากลิงก์ที่อยู่ในเครือข่ายส่วนตัวหรือเครือข่ายภายใน",
  "The picture is larger than 15 MB.": "รูปภาพมีขนาดใหญ่กว่า 15 MB",
  "The address gives a web page, not a picture.": "ลิงก์นี้เป็นหน้าเว็บ ไม่ใช่รูปภาพ",
  "The address does not give a JPEG, PNG, GIF or WebP picture.": "ลิงก์นี้ไม่ใช่รูปภาพแบบ JPEG, PNG, GIF หรือ WebP",
  "Too many pictures are being fetched right now. Try again in a moment.": "ตอนนี้กำลังดึงรูปภาพพร้อมกันหลายรูปเกินไป โปรดลองใหม่อีกครั้งในอีกสักครู่",
  "That host could not be found. Check the address.": "ไม่พบเว็บไซต์นี้ โปรดตรวจสอบลิงก์",
  "That host could not be reached.": "ติดต่อเว็บไซต์นี้ไม่ได้",
  "That address forwards to an address that cannot be used.": "ลิงก์นี้ส่งต่อไปยังลิงก์ที่ใช้ไม่ได้",
  "That address forwards to other addresses too many times.": "ลิงก์นี้ส่งต่อไปยังลิงก์อื่นหลายทอดเกินไป",
  "That host did not answer in 10 seconds.": "เว็บไซต์นี้ไม่ตอบกลับภายใน 10 วินาที",
  "There is no picture at that address (the host answered {0}).": "ไม่พบรูปภาพที่ลิงก์นี้ (เว็บไซต์ตอบกลับรหัส {0})",
  "That host does not let the picture be fetched (it answered {0}).": "เว็บไซต์นี้ไม่อนุญาตให้ดึงรูปภาพ (ตอบกลับรหัส {0})",
  "That host is busy. Try again later (it answered {0}).": "เว็บไซต์นี้ไม่ว่าง โปรดลองใหม่ภายหลัง (ตอบกลับรหัส {0})",
  "That host has a problem right now (it answered {0}). Try again later.": "เว็บไซต์นี้มีปัญหาอยู่ในขณะนี้ (ตอบกลับรหัส {0}) โปรดลองใหม่ภายหลัง",
  "That host answered {0} instead of sending the picture.": "เว็บไซต์นี้ตอบกลับรหัส {0} แทนที่จะส่งรูปภาพมา",
  "The picture could not be fetched (the server answered {0}).": "ดึงรูปภาพไม่ได้ (เซิร์ฟเวอร์ตอบกลับรหัส {0})",
  "This picture cannot be shown.": "แสดงรูปภาพนี้ไม่ได้",
  "The server cannot be reached. Check the internet connection.": "ติดต่อเซิร์ฟเวอร์ไม่ได้ โปรดตรวจสอบการเชื่อมต่ออินเทอร์เน็ต",

  // QR Code screen
  "Generate QR code": "สร้างคิวอาร์โค้ด",
  "No QR code yet: type the data and generate it.": "ยังไม่มีคิวอาร์โค้ด: พิมพ์ข้อมูลแล้วกดสร้าง",
  "QR code size": "ขนาดคิวอาร์โค้ด",

  // Custom Print screen
  Text: "ข้อความ",
  "Preview of the template": "ตัวอย่างเทมเพลต",
  "The template holds at most {0} lines; delete one to add another.": "เทมเพลตมีได้ไม่เกิน {0} บรรทัด ลบออกหนึ่งบรรทัดก่อนจึงจะเพิ่มบรรทัดใหม่ได้",
  "The template could not be saved: the storage is full.": "บันทึกเทมเพลตไม่ได้: พื้นที่เก็บข้อมูลเต็ม",
  "The template is as it was before.": "เทมเพลตยังเหมือนเดิม ไม่มีอะไรเปลี่ยน",
  "Some lines could not be put back. Free some storage on this device and check the template.":
    "บางบรรทัดกู้คืนไม่ได้ โปรดลบข้อมูลในเครื่องนี้ให้มีพื้นที่ว่าง แล้วตรวจสอบเทมเพลตอีกครั้ง",

  // The printer panel of the Bluetooth Printer screen
  Printers: "เครื่องพิมพ์",
  Printer: "เครื่องพิมพ์",
  "Printer profile": "รุ่นเครื่องพิมพ์",
  "Pair a printer": "จับคู่เครื่องพิมพ์",
  "Pair a printer ({0})": "จับคู่เครื่องพิมพ์ ({0})",
  "Bluetooth and serial printers are not available in this browser. The virtual printer still works.":
    "เบราว์เซอร์นี้ใช้เครื่องพิมพ์ Bluetooth และ Serial ไม่ได้ แต่ยังใช้เครื่องพิมพ์เสมือนได้",
  Disconnect: "ตัดการเชื่อมต่อ",
  "Forget this printer": "ลืมเครื่องพิมพ์นี้",
  "Virtual printer": "เครื่องพิมพ์เสมือน",
  Online: "ออนไลน์",
  Paper: "กระดาษ",
  "Battery low": "แบตเตอรี่ต่ำ",
  "Show paper": "ดูกระดาษ",
  "Printing the paper...": "กำลังแสดงกระดาษ...",
  "Nothing printed yet.": "ยังไม่มีงานพิมพ์",
  "Page {0}": "หน้า {0}",
  "This printer prints {0} dots; the width is set to {1}": "เครื่องพิมพ์นี้พิมพ์ได้กว้าง {0} จุด แต่ตั้งความกว้างไว้ที่ {1}",
  "Generic ESC/POS": "ESC/POS ทั่วไป",
  "58 mm portable (384 dots)": "แบบพกพา 58 มม. (384 จุด)",
  "80 mm desktop (576 dots)": "แบบตั้งโต๊ะ 80 มม. (576 จุด)",
  "ESC/POS, drawer kick without parameters": "ESC/POS สั่งเปิดลิ้นชักแบบไม่มีค่ากำหนด",
  "ESC/POS without raster images (column mode)": "ESC/POS ที่ไม่รองรับภาพแรสเตอร์ (โหมดคอลัมน์)",

  // Printer settings dialog
  "Printer settings": "ตั้งค่าเครื่องพิมพ์",
  Advanced: "ขั้นสูง",
  Reset: "คืนค่าเริ่มต้น",
  "How the grey parts of a picture become dots.": "วิธีเปลี่ยนส่วนที่เป็นสีเทาในรูปให้เป็นจุด",
  "How dark pictures print: {0} lighter to +{1} darker.": "ความเข้มของรูปที่พิมพ์: {0} จางลง ถึง +{1} เข้มขึ้น",
  "The printer's number for Thai letters; the button below finds it.": "หมายเลขที่เครื่องพิมพ์ใช้กับตัวอักษรไทย ปุ่มด้านล่างช่วยหาให้ได้",
  "How pictures are sent; change it only if pictures print wrong.": "วิธีส่งรูปไปที่เครื่องพิมพ์ เปลี่ยนเฉพาะเมื่อรูปพิมพ์ออกมาไม่ถูกต้อง",
  "How fast the paper moves; slower can print darker.": "ความเร็วในการเลื่อนกระดาษ ยิ่งช้ายิ่งพิมพ์ได้เข้มขึ้น",
  "Lines the printer has no letters for print as pictures; Always suits printers without Thai.":
    "บรรทัดที่เครื่องพิมพ์ไม่มีตัวอักษรรองรับจะพิมพ์เป็นภาพ เลือก “ทุกครั้ง” สำหรับเครื่องพิมพ์ที่ไม่มีภาษาไทย",
  "For Bluetooth LE printers: smaller pieces if prints stop part way.": "สำหรับเครื่องพิมพ์ Bluetooth LE: ลดขนาดลงถ้าพิมพ์แล้วหยุดกลางคัน",
  "For printers on a cable (serial): the speed the printer is set to.": "สำหรับเครื่องพิมพ์ที่ต่อสาย (Serial): ความเร็วที่ตั้งไว้ในเครื่องพิมพ์",
  "How the cash drawer is told to open.": "วิธีสั่งให้ลิ้นชักเก็บเงินเปิด",
  "The socket the drawer is plugged into.": "ช่องที่เสียบสายลิ้นชักไว้",
  "How long the drawer's latch is pulled.": "ระยะเวลาที่ดึงกลอนลิ้นชัก",
  "The pause after the pull.": "ช่วงพักหลังดึงกลอน",
  Threshold: "ขาวดำล้วน (Threshold)",
  "Raster (GS v 0)": "แบบแรสเตอร์ (GS v 0)",
  "Columns (ESC *)": "แบบคอลัมน์ (ESC *)",
  "With parameters (ESC p m t1 t2)": "แบบมีค่ากำหนด (ESC p m t1 t2)",
  "Bare ESC p": "ESC p อย่างเดียว",
  Automatic: "อัตโนมัติ",
  Always: "ทุกครั้ง",
  Never: "ไม่ใช้เลย",
  "Pin 2": "ขา 2",
  "Pin 5": "ขา 5",
  "Saved. The settings apply from the next print on.": "บันทึกแล้ว การตั้งค่าใหม่จะใช้ตั้งแต่การพิมพ์ครั้งถัดไป",
  "Back to the family's values.": "กลับไปใช้ค่าเริ่มต้นของรุ่นเครื่องพิมพ์แล้ว",
  "Nothing was saved: check the marked fields.": "ยังไม่ได้บันทึก: โปรดตรวจสอบช่องที่ขึ้นสีแดง",
  ...FIELD_REFUSALS,
  "Find the Thai code page": "หาโค้ดเพจภาษาไทย",
  "Printing one line for each table...": "กำลังพิมพ์ตัวอย่างตารางละหนึ่งบรรทัด...",
  "Which line printed in Thai?": "บรรทัดไหนพิมพ์ออกมาเป็นภาษาไทย?",
  "None of them": "ไม่มีบรรทัดไหนเลย",
  "Thai code page {0} saved.": "บันทึกโค้ดเพจภาษาไทย {0} แล้ว",
  "None: {logo} prints nothing.": "ยังไม่มีโลโก้: แท็ก {logo} จะไม่พิมพ์อะไร",
  "{0} x {1} pixels: {logo} prints it centred.": "{0} x {1} พิกเซล: แท็ก {logo} จะพิมพ์โลโก้นี้ไว้ตรงกลาง",

  // Printers on the shop's network
  "Printer key": "รหัสเครื่องพิมพ์",
  "For printers on the shop's network: the PRINT_KEY of the companion server.": "สำหรับเครื่องพิมพ์ในเครือข่ายของร้าน: ค่า PRINT_KEY ของเซิร์ฟเวอร์คู่กัน",
  "Saved on this device.": "บันทึกไว้ในเครื่องนี้แล้ว",
  "The printer key was not accepted. Enter it again.": "รหัสเครื่องพิมพ์ไม่ถูกต้อง โปรดใส่อีกครั้ง",
  "Save key": "บันทึกรหัส",
  "Remove key": "ลบรหัส",
  [NETWORK_MESSAGES.keyRefused]: "รหัสเครื่องพิมพ์ไม่ถูกต้อง โปรดใส่อีกครั้งที่ช่อง รหัสเครื่องพิมพ์",
  [NETWORK_MESSAGES.noKey]: "โปรดใส่รหัสเครื่องพิมพ์เพื่อพิมพ์กับเครื่องพิมพ์ในเครือข่าย",
  [NETWORK_MESSAGES.offline]: "เครื่องพิมพ์ในเครือข่ายไม่ตอบสนอง",
  [NETWORK_MESSAGES.paperOut]: "เครื่องพิมพ์ในเครือข่ายกระดาษหมด",
  [NETWORK_MESSAGES.stoppedPartWay]: "งานพิมพ์หยุดกลางคัน: เครื่องพิมพ์ในเครือข่ายได้รับ {0} จาก {1} ไบต์",
  [NETWORK_MESSAGES.failed]: "เครื่องพิมพ์ในเครือข่ายไม่ได้พิมพ์งานนี้",

  // Printing from other web pages
  "Sites that may print": "เว็บไซต์ที่สั่งพิมพ์ได้",
  "No site prints without asking.": "ยังไม่มีเว็บไซต์ที่สั่งพิมพ์ได้โดยไม่ต้องถามก่อน",
  "printer commands allowed": "อนุญาตคำสั่งเครื่องพิมพ์",
  "Remove {0}": "ลบ {0}",
  "{0} wants to print": "{0} ต้องการสั่งพิมพ์",
  "This link is too long to open": "ลิงก์นี้ยาวเกินกว่าจะเปิดได้",
  "The app opens links of up to {0} KB; this one is {1} KB. Nothing was filled in.":
    "แอปเปิดลิงก์ที่ยาวไม่เกิน {0} KB ได้ ลิงก์นี้ยาว {1} KB จึงไม่ได้กรอกข้อมูลใดๆ",
  Print: "พิมพ์",
  "Always allow this site": "อนุญาตเว็บไซต์นี้เสมอ",
  "Its next jobs print without asking. You can remove it in Printer settings.":
    "งานถัดไปจากเว็บไซต์นี้จะพิมพ์โดยไม่ต้องถามก่อน ลบเว็บไซต์ออกได้ในตั้งค่าเครื่องพิมพ์",
  "Don't print": "ไม่พิมพ์",
  "Allow printer commands from this site": "อนุญาตคำสั่งเครื่องพิมพ์จากเว็บไซต์นี้",
  "Printer commands go to the printer as they are: allow them only from a site you trust.":
    "คำสั่งเครื่องพิมพ์จะถูกส่งไปที่เครื่องพิมพ์ตามที่ได้รับมา อนุญาตเฉพาะเว็บไซต์ที่คุณไว้ใจเท่านั้น",
  "The picture to print": "รูปภาพที่จะพิมพ์",
  "Page 1 of the PDF to print": "หน้า 1 ของ PDF ที่จะพิมพ์",
  "A PDF": "ไฟล์ PDF",
  "A PDF whose first page could not be drawn: {0}": "ไฟล์ PDF ที่วาดหน้าแรกไม่ได้: {0}",
  "A QR code of: {0}": "คิวอาร์โค้ดของ: {0}",
  "1 byte of printer commands": "คำสั่งเครื่องพิมพ์ 1 ไบต์",
  "{0} bytes of printer commands": "คำสั่งเครื่องพิมพ์ {0} ไบต์",
};
