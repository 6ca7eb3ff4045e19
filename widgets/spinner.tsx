/** The spinner of the loading overlay and of lists still loading; `dark` on a light background. */
export function Spinner(props: { dark?: boolean }) {
  return (
    <div class={`spinner${props.dark ? " dark" : ""}`} aria-hidden="true">
      {Array.from({ length: 12 }, (_, i) => (
        <i key={i} style={{ transform: `rotate(${i * 30}deg)`, opacity: 0.25 + (0.75 * i) / 11 }} />
      ))}
    </div>
  );
}
