// Exports: `RouteProbe`.
// For window tests: shows the router's current path and offers the history's Back, and any
// further addresses to go to, as buttons a test can click.
import { useLocation, useNavigate } from 'react-router';

export function RouteProbe({ targets = [] }: { targets?: string[] }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <p data-testid="where">{pathname}</p>
      <button type="button" onClick={() => navigate(-1)}>
        history back
      </button>
      {targets.map((t) => (
        <button key={t} type="button" onClick={() => navigate(t)}>
          {`to ${t}`}
        </button>
      ))}
    </>
  );
}
