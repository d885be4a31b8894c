import { appTexts } from './texts';

const { t } = appTexts;

/** Shown instead of the app when it cannot start; plain markup, as no theme may be loaded yet. */
export function StartupErrorPage({ message }: { message: string }) {
  return (
    <main
      role="alert"
      style={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        padding: 24,
        boxSizing: 'border-box',
        fontFamily: 'system-ui, sans-serif',
        color: '#042C53',
        background: '#FFFBF2',
      }}
    >
      <div style={{ maxWidth: 480 }}>
        <h1 style={{ fontSize: '1.375rem' }}>{t('cannotStart')}</h1>
        <p>{message}</p>
        {/* A start that failed on the network may well succeed a moment later. */}
        <button
          type="button"
          onClick={() => window.location.reload()}
          style={{
            font: 'inherit',
            fontWeight: 600,
            padding: '10px 20px',
            borderRadius: 20,
            border: 'none',
            color: '#FFFBF2',
            background: '#042C53',
            cursor: 'pointer',
          }}
        >
          {t('tryAgain')}
        </button>
      </div>
    </main>
  );
}
