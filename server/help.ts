// The short help page at /help: static, no scripts.

export const HELP_CSS = `body{margin:0;background:#07080d;color:#e9ebf5;font:16px/1.6 system-ui,sans-serif}
main{max-width:640px;margin:0 auto;padding:24px 20px 48px}h1{font-size:24px;margin:0 0 8px}
h2{font-size:18px;margin:28px 0 6px;color:#8fb3ff}p,li{color:#c3c7d9}a{color:#8fb3ff}`;

export const HELP_HTML = `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>วิธีใช้งาน · Orvo Cloud Gaming</title>
<link rel="stylesheet" href="/help.css">
</head>
<body>
<main>
<h1>วิธีใช้งานและคำถามที่พบบ่อย</h1>
<p>Orvo Cloud Gaming ให้เช่าคอมเล่นเกมบนคลาวด์ คิดเงินเป็นนาที เล่นผ่านมือถือได้ทันที</p>
<h2>เริ่มต้น</h2>
<ol>
<li>สมัครด้วยเบอร์มือถือ 10 หลักและรหัสผ่านอย่างน้อย 8 ตัว</li>
<li>เติมเงินในหน้ากระเป๋าเงิน: เลือกจำนวน กดสร้าง QR บันทึกรูป แล้วสแกนจากแอปธนาคาร โอนให้ตรงทุกสตางค์ แล้วกด "ฉันโอนแล้ว"</li>
<li>เลือกรุ่นเครื่องแล้วกดเช่า รอเครื่องเปิดและเตรียมพร้อมประมาณครึ่งนาที แล้วกดเล่นเลย</li>
</ol>
<h2>การคิดเงิน</h2>
<p>เริ่มคิดเงินเมื่อภาพขึ้นจอ คิดเป็นนาที ใช้เวลาแพ็กเกจก่อนแล้วค่อยตัดเงินในกระเป๋า ออกจากหน้าเล่นยังไม่คืนเครื่อง กด "คืนเครื่อง" เมื่อเล่นเสร็จ</p>
<h2>เครื่องเต็ม</h2>
<p>เข้าคิวได้ฟรี ถึงคิวแล้วแอปจะแจ้ง และจองเครื่องไว้ให้สักครู่ กดเช่าให้ทันเวลา</p>
<h2>เล่นผ่าน Parsec</h2>
<p>เลือก Parsec ในหน้าเล่น ใส่อีเมลและรหัสผ่าน Parsec ข้อมูลถูกเข้ารหัสบนมือถือให้เปิดได้เฉพาะเครื่องที่เช่า แล้วเปิดแอป Parsec บนมือถือเพื่อต่อเข้าเครื่อง</p>
<h2>ลืมรหัสผ่าน</h2>
<p>ติดต่อร้านพร้อมเบอร์ที่สมัครไว้ ร้านจะยืนยันตัวตนแล้วช่วยตั้งรหัสใหม่ให้</p>
</main>
</body>
</html>
`;
