import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_HOSTS, FB_CONFIG, checkConfig, install } from './config';

const KEY = 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q';
const CLIENT = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';

afterEach(() => vi.restoreAllMocks());

describe('checkConfig', () => {
  it('takes the real services when no host is given, and leaves the cloud off without a key', () => {
    const { config, dropped } = checkConfig(undefined);
    expect(config).toEqual({ ...DEFAULT_HOSTS });
    expect(config.apiKey).toBeUndefined();
    expect(dropped).toEqual([]);
  });

  it('keeps every setting of the right form', () => {
    const settings = {
      apiKey: KEY,
      projectId: 'zelbar-app',
      aiRelay: 'https://relay.example.in/read',
      googleClientId: CLIENT,
      linkBase: 'https://zelbar.example/',
      appLink: 'https://zelbar.example/get',
      identityHost: 'http://127.0.0.1:8790',
      tokenHost: 'http://localhost:8790/token/',
      databaseHost: 'https://db.example/base',
      ratesHost: 'http://127.0.0.1:8791/',
    };
    const { config, dropped } = checkConfig(settings);
    expect(dropped).toEqual([]);
    expect(config).toEqual({
      ...settings,
      identityHost: 'http://127.0.0.1:8790/',
      tokenHost: 'http://localhost:8790/token/',
      databaseHost: 'https://db.example/base/',
    });
  });

  it.each([
    ['apiKey', KEY.slice(1)],
    ['apiKey', KEY.slice(1) + '&'],
    ['projectId', '../other'],
    ['projectId', 'a/b'],
    ['aiRelay', 'http://relay.example.in/read'],
    ['aiRelay', 'javascript:alert(1)'],
    ['aiRelay', 'https://user:pass@relay.example.in/'],
    ['aiRelay', 42],
    ['googleClientId', '123-abc.apps.googleusercontent.com'],
    ['googleClientId', CLIENT + '.evil.example'],
    ['linkBase', 'https://zelbar.example/path'],
    ['linkBase', 'http://zelbar.example'],
    ['appLink', 'data:text/html,hi'],
    ['identityHost', 'http://10.0.0.5:8790/'],
    ['tokenHost', 'https://token.example/?key=x'],
    ['databaseHost', 'ftp://db.example/'],
    ['databaseHost', 'http://127.0.0.1.evil.example/'],
    ['ratesHost', 'http://rates.example/'],
    ['ratesHost', 'https://rates.example/?base=USD'],
  ])('leaves out %s of the wrong form (%j)', (key, value) => {
    const { config, dropped } = checkConfig({ apiKey: KEY, projectId: 'p1', [key]: value });
    expect(dropped).toEqual([key]);
    const fallback = key in DEFAULT_HOSTS ? DEFAULT_HOSTS[key as keyof typeof DEFAULT_HOSTS] : undefined;
    expect(config[key as keyof typeof config]).toBe(key === 'apiKey' ? undefined : fallback);
  });

  it('counts an empty text as not given', () => {
    const { config, dropped } = checkConfig({ aiRelay: '', identityHost: '' });
    expect(config.aiRelay).toBeUndefined();
    expect(config.identityHost).toBe(DEFAULT_HOSTS.identityHost);
    expect(dropped).toEqual([]);
  });

  it('reads no inherited setting', () => {
    const raw = Object.create({ apiKey: KEY, projectId: 'p1' });
    expect(checkConfig(raw).config.apiKey).toBeUndefined();
  });

  it('gives an object nobody can change', () => {
    const { config } = checkConfig({ projectId: 'p1' });
    expect(Object.isFrozen(config)).toBe(true);
  });
});

describe('install', () => {
  it('makes the page settings the configuration', () => {
    install({ zelbarSettings: { apiKey: KEY, projectId: 'p1', databaseHost: 'http://127.0.0.1:9000/' } });
    expect(FB_CONFIG).toMatchObject({ apiKey: KEY, projectId: 'p1', databaseHost: 'http://127.0.0.1:9000/' });
  });

  it('keeps a host-provided object whole instead of the built-in settings', () => {
    install({ FB_CONFIG: { projectId: 'host-project' }, zelbarSettings: { apiKey: KEY, projectId: 'p1' } });
    expect(FB_CONFIG.projectId).toBe('host-project');
    expect(FB_CONFIG.apiKey).toBeUndefined();
  });

  it('names a refused setting without writing its value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    install({ zelbarSettings: { aiRelay: 'http://relay.example/secret-path' } });
    expect(warn).toHaveBeenCalledWith('Cloud settings left out for their form: aiRelay');
    expect(FB_CONFIG.aiRelay).toBeUndefined();
  });
});
