// Stand-in for the phone shell's connect page; loaded on demand.
export function MobileConnectPage() {
  return (
    <div className="q-auth-page">
      <div className="q-auth-card q-card">
        <h1 className="q-auth-title">Ana terminale bağlan</h1>
        <p className="q-muted">Bu ekran henüz hazır değil.</p>
      </div>
    </div>
  );
}
