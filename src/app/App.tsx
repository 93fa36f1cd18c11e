export function App() {
  return <div>Orvelune Radiv</div>;
}
