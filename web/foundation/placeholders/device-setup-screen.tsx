// Stand-in for the desktop app's first-start setup screen.
export function DeviceSetupScreen() {
  return (
    <div className="q-auth-page">
      <div className="q-auth-card q-card">
        <h1 className="q-auth-title">Kurulum</h1>
        <p className="q-muted">Bu ekran henüz hazır değil.</p>
      </div>
    </div>
  );
}
