import { defineTexts, type Locale } from '../../shared/locales';
import { currentLocale, localeTexts, setCurrentLocale } from './host-locale';

const texts = defineTexts(
  { stopped: 'Движок остановлен', restarting: (n: number) => `Перезапуск, попытка ${n}` },
  { stopped: 'Engine stopped', restarting: (n: number) => `Restarting, attempt ${n}` },
  {
    de: { stopped: 'Engine angehalten', restarting: (n: number) => `Neustart, Versuch ${n}` },
    cs: { stopped: 'Jádro zastaveno', restarting: (n: number) => `Restart, pokus ${n}` },
    ar: { stopped: 'توقف المحرك', restarting: (n: number) => `إعادة التشغيل، المحاولة ${n}` },
    zh: { stopped: '引擎已停止', restarting: (n: number) => `正在重启，第 ${n} 次尝试` },
  },
);

describe('host locale', () => {
  const initial = currentLocale();
  afterEach(() => setCurrentLocale(initial));

  it('is Russian before the start-up choice', () => {
    expect(initial).toBe('ru');
    expect(localeTexts(texts).stopped).toBe('Движок остановлен');
  });

  it('keeps the language of a text built before a change and uses the new one for the next', () => {
    const before = localeTexts(texts).restarting(2);
    setCurrentLocale('de');
    const after = localeTexts(texts).restarting(2);
    expect([before, after, currentLocale()]).toEqual(['Перезапуск, попытка 2', 'Neustart, Versuch 2', 'de']);
  });

  it.each(['fr', 'RU', '', undefined])('refuses %j and keeps the locale', (value) => {
    setCurrentLocale('zh');
    expect(() => setCurrentLocale(value as Locale)).toThrow(RangeError);
    expect(localeTexts(texts).stopped).toBe('引擎已停止');
  });
});
