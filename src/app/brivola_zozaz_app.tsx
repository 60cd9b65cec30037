// Root component. Start-up and the loading screen replace this body.
export function BrivolaZozazApp() {
  return (
    <div className="app-root" data-testid="app-root">
      BRIVOLA ZOZAZ
    </div>
  );
}
