/** The line of each risk reason the engine may attach to a permission request. */
import { defineTexts } from '../core/locale';

type Line = (detail?: string) => string;
/** The first form without a detail, the second with one. */
const two =
  (bare: string, withDetail: (detail: string) => string): Line =>
  (detail) =>
    detail ? withDetail(detail) : bare;

const FORGE = 'GitHub';

export const RISK_REASON_TEXTS = defineTexts<Record<string, Line>>(
  {
    admin: () => 'Запускается с правами администратора: может изменить что угодно на компьютере',
    system: () => 'Меняет настройки компьютера: питание, диски, службы или системные параметры',
    code: () => 'Запускает код, который orvan не может проверить заранее',
    deleteOutside: two('Удаляет файлы вне папки проекта', (d) => `Удаляет файлы вне папки проекта: ${d}`),
    deleteUnknown: () => 'Удаляет файлы, но какие — заранее неизвестно',
    deleteProject: () => 'Удаляет весь проект или его историю изменений (.git)',
    outside: two('Затрагивает файлы вне папки проекта', (d) => `Затрагивает файлы вне папки проекта: ${d}`),
    processes: () => 'Останавливает программы по имени: могут закрыться и другие ваши программы',
    gitPush: () => 'Отправляет коммиты в удалённый репозиторий: их увидят другие',
    gitHistory: () => 'Может безвозвратно стереть изменения или историю git',
    forge: (d) => `Меняет что-то на ${d || FORGE}: это увидят другие`,
    publish: () => 'Публикует пакет или релиз: его получат другие',
    cloud: () => 'Меняет ресурсы в облаке или на сервере',
    containers: () => 'Удаляет данные Docker или даёт контейнеру доступ к компьютеру',
    remote: () => 'Подключается к другому компьютеру',
    send: two('Отправляет данные в интернет', (d) => `Отправляет данные в ${d}`),
    browser: (d) => `Открывает ${d || 'страницу'} в вашем браузере, где вы вошли в аккаунты`,
    urlData: () => 'В адресе длинные параметры: через них могут утечь данные проекта',
    database: () => 'Стирает данные в базе данных',
    settings: two(
      'Затрагивает системные файлы или скрытые настройки',
      (d) => `Затрагивает системные файлы или скрытые настройки: ${d}`,
    ),
    credentials: two(
      'Показывает пароль, ключ или токен: проверьте, что его можно показать',
      (d) => `${d} похоже содержит пароли или ключи: проверьте, что их можно показать`,
    ),
    protected: () => 'Служебный файл git, orvan или MCP: его правка может запускать программы',
    mcp: () => 'Инструмент внешнего MCP-сервера: orvan не может проверить, что он делает',
    screen: () => 'Делает снимок экрана: модель увидит всё, что на экране',
    pageScript: () => 'Запускает скрипт на странице: он может отправить её данные куда угодно',
    service: two('Отправляет данные во внешний сервис', (d) => `Отправляет данные во внешний сервис «${d}»`),
    everyCommand: () =>
      'orvan сейчас спрашивает перед каждой командой. В режиме «Авто» (Shift+Tab) — только перед рискованными',
    everyEdit: () =>
      'orvan сейчас спрашивает перед каждой правкой. В режиме «Авто» (Shift+Tab) — только перед рискованными',
    writeAgents: () =>
      'Агенты будут менять код, каждый в своей копии проекта; когда они закончат, их правки попадут в проект без вопроса по каждой',
  },
  {
    admin: () => 'Runs with administrator rights: it can change anything on the computer',
    system: () => 'Changes computer settings: power, disks, services or system preferences',
    code: () => 'Runs code orvan cannot check beforehand',
    deleteOutside: two(
      'Deletes files outside the project folder',
      (d) => `Deletes files outside the project folder: ${d}`,
    ),
    deleteUnknown: () => 'Deletes files, but which ones is not known beforehand',
    deleteProject: () => 'Deletes the whole project or its change history (.git)',
    outside: two(
      'Touches files outside the project folder',
      (d) => `Touches files outside the project folder: ${d}`,
    ),
    processes: () => 'Stops programs by name: other programs of yours may close too',
    gitPush: () => 'Sends commits to a remote repository: others will see them',
    gitHistory: () => 'May erase changes or git history for good',
    forge: (d) => `Changes something on ${d || FORGE}: others will see it`,
    publish: () => 'Publishes a package or a release: others will get it',
    cloud: () => 'Changes resources in the cloud or on a server',
    containers: () => 'Deletes Docker data or gives a container access to the computer',
    remote: () => 'Connects to another computer',
    send: two('Sends data to the internet', (d) => `Sends data to ${d}`),
    browser: (d) => `Opens ${d || 'a page'} in your own browser, where you are signed in`,
    urlData: () => 'The address carries long parameters: project data could leave through them',
    database: () => 'Wipes data in a database',
    settings: two(
      'Touches system files or hidden settings',
      (d) => `Touches system files or hidden settings: ${d}`,
    ),
    credentials: two(
      'Shows a password, key or token: check it may be shown',
      (d) => `${d} looks like it holds passwords or keys: check they may be shown`,
    ),
    protected: () => 'A git, orvan or MCP service file: editing it can make programs run',
    mcp: () => 'A tool of an outside MCP server: orvan cannot check what it does',
    screen: () => 'Takes a screenshot: the model sees everything on the screen',
    pageScript: () => "Runs a script in a page: it can send the page's data anywhere",
    service: two('Sends data to an outside service', (d) => `Sends data to an outside service “${d}”`),
    everyCommand: () =>
      'orvan now asks before every command. In the Auto mode (Shift+Tab) it asks only before risky ones',
    everyEdit: () =>
      'orvan now asks before every edit. In the Auto mode (Shift+Tab) it asks only before risky ones',
    writeAgents: () =>
      'Agents will change code, each in its own copy of the project; when they finish, their edits go into the project without a question for each',
  },
  {
    de: {
      admin: () => 'Läuft mit Administratorrechten: kann alles auf dem Computer ändern',
      system: () => 'Ändert Computereinstellungen: Energie, Laufwerke, Dienste oder Systemeinstellungen',
      code: () => 'Führt Code aus, den orvan vorher nicht prüfen kann',
      deleteOutside: two(
        'Löscht Dateien außerhalb des Projektordners',
        (d) => `Löscht Dateien außerhalb des Projektordners: ${d}`,
      ),
      deleteUnknown: () => 'Löscht Dateien, aber welche, ist vorher nicht bekannt',
      deleteProject: () => 'Löscht das ganze Projekt oder seinen Änderungsverlauf (.git)',
      outside: two(
        'Greift auf Dateien außerhalb des Projektordners zu',
        (d) => `Greift auf Dateien außerhalb des Projektordners zu: ${d}`,
      ),
      processes: () => 'Beendet Programme nach Namen: Auch andere Ihrer Programme können sich schließen',
      gitPush: () => 'Sendet Commits an ein entferntes Repository: Andere werden sie sehen',
      gitHistory: () => 'Kann Änderungen oder die Git-Historie endgültig löschen',
      forge: (d) => `Ändert etwas auf ${d || FORGE}: Andere werden es sehen`,
      publish: () => 'Veröffentlicht ein Paket oder Release: Andere bekommen es',
      cloud: () => 'Ändert Ressourcen in der Cloud oder auf einem Server',
      containers: () => 'Löscht Docker-Daten oder gibt einem Container Zugriff auf den Computer',
      remote: () => 'Verbindet sich mit einem anderen Computer',
      send: two('Sendet Daten ins Internet', (d) => `Sendet Daten an ${d}`),
      browser: (d) => `Öffnet ${d || 'eine Seite'} in Ihrem eigenen Browser, in dem Sie angemeldet sind`,
      urlData: () => 'Die Adresse trägt lange Parameter: Projektdaten könnten über sie abfließen',
      database: () => 'Löscht Daten in einer Datenbank',
      settings: two(
        'Greift auf Systemdateien oder versteckte Einstellungen zu',
        (d) => `Greift auf Systemdateien oder versteckte Einstellungen zu: ${d}`,
      ),
      credentials: two(
        'Zeigt ein Passwort, einen Schlüssel oder ein Token: Prüfen Sie, ob es gezeigt werden darf',
        (d) =>
          `${d} scheint Passwörter oder Schlüssel zu enthalten: Prüfen Sie, ob sie gezeigt werden dürfen`,
      ),
      protected: () =>
        'Eine Dienstdatei von git, orvan oder MCP: Eine Änderung kann Programme starten lassen',
      mcp: () => 'Ein Werkzeug eines externen MCP-Servers: orvan kann nicht prüfen, was es tut',
      screen: () => 'Macht ein Bildschirmfoto: Das Modell sieht alles auf dem Bildschirm',
      pageScript: () => 'Führt ein Skript in einer Seite aus: Es kann die Daten der Seite überallhin senden',
      service: two(
        'Sendet Daten an einen externen Dienst',
        (d) => `Sendet Daten an den externen Dienst „${d}“`,
      ),
      everyCommand: () =>
        'orvan fragt jetzt vor jedem Befehl. Im Auto-Modus (Shift+Tab) fragt es nur vor riskanten',
      everyEdit: () =>
        'orvan fragt jetzt vor jeder Änderung. Im Auto-Modus (Shift+Tab) fragt es nur vor riskanten',
      writeAgents: () =>
        'Agenten ändern Code, jeder in seiner eigenen Kopie des Projekts; wenn sie fertig sind, gehen ihre Änderungen ohne Einzelrückfrage ins Projekt',
    },
    cs: {
      admin: () => 'Běží s právy správce: může na počítači změnit cokoli',
      system: () => 'Mění nastavení počítače: napájení, disky, služby nebo systémové předvolby',
      code: () => 'Spouští kód, který orvan nemůže předem zkontrolovat',
      deleteOutside: two(
        'Maže soubory mimo složku projektu',
        (d) => `Maže soubory mimo složku projektu: ${d}`,
      ),
      deleteUnknown: () => 'Maže soubory, ale které, není předem známo',
      deleteProject: () => 'Maže celý projekt nebo jeho historii změn (.git)',
      outside: two(
        'Sahá na soubory mimo složku projektu',
        (d) => `Sahá na soubory mimo složku projektu: ${d}`,
      ),
      processes: () => 'Ukončuje programy podle jména: mohou se zavřít i jiné vaše programy',
      gitPush: () => 'Posílá commity do vzdáleného repozitáře: uvidí je ostatní',
      gitHistory: () => 'Může nevratně smazat změny nebo historii gitu',
      forge: (d) => `Mění něco na ${d || FORGE}: uvidí to ostatní`,
      publish: () => 'Zveřejňuje balíček nebo vydání: dostanou ho ostatní',
      cloud: () => 'Mění prostředky v cloudu nebo na serveru',
      containers: () => 'Maže data Dockeru nebo dává kontejneru přístup k počítači',
      remote: () => 'Připojuje se k jinému počítači',
      send: two('Posílá data na internet', (d) => `Posílá data do ${d}`),
      browser: (d) => `Otevírá ${d || 'stránku'} ve vašem vlastním prohlížeči, kde jste přihlášeni`,
      urlData: () => 'Adresa nese dlouhé parametry: mohla by jimi odejít data projektu',
      database: () => 'Maže data v databázi',
      settings: two(
        'Sahá na systémové soubory nebo skrytá nastavení',
        (d) => `Sahá na systémové soubory nebo skrytá nastavení: ${d}`,
      ),
      credentials: two(
        'Ukazuje heslo, klíč nebo token: ověřte, že se smí zobrazit',
        (d) => `${d} zřejmě obsahuje hesla nebo klíče: ověřte, že se smí zobrazit`,
      ),
      protected: () => 'Služební soubor gitu, orvanu nebo MCP: jeho úprava může spouštět programy',
      mcp: () => 'Nástroj externího serveru MCP: orvan nemůže ověřit, co dělá',
      screen: () => 'Pořizuje snímek obrazovky: model uvidí vše, co je na obrazovce',
      pageScript: () => 'Spouští skript ve stránce: může poslat data stránky kamkoli',
      service: two('Posílá data do externí služby', (d) => `Posílá data do externí služby „${d}“`),
      everyCommand: () =>
        'orvan se teď ptá před každým příkazem. V režimu Auto (Shift+Tab) se ptá jen před rizikovými',
      everyEdit: () =>
        'orvan se teď ptá před každou úpravou. V režimu Auto (Shift+Tab) se ptá jen před rizikovými',
      writeAgents: () =>
        'Agenti budou měnit kód, každý ve své kopii projektu; až skončí, jejich úpravy přejdou do projektu bez ptaní na každou',
    },
    ar: {
      admin: () => 'يعمل بصلاحيات المسؤول: يمكنه تغيير أي شيء على الحاسوب',
      system: () => 'يغيّر إعدادات الحاسوب: الطاقة أو الأقراص أو الخدمات أو تفضيلات النظام',
      code: () => 'يشغّل شيفرة لا يستطيع orvan فحصها مسبقًا',
      deleteOutside: two('يحذف ملفات خارج مجلد المشروع', (d) => `يحذف ملفات خارج مجلد المشروع: ${d}`),
      deleteUnknown: () => 'يحذف ملفات، لكن لا يُعرف مسبقًا أيّها',
      deleteProject: () => 'يحذف المشروع كله أو سجل تغييراته (\u2066.git\u2069)',
      outside: two('يمسّ ملفات خارج مجلد المشروع', (d) => `يمسّ ملفات خارج مجلد المشروع: ${d}`),
      processes: () => 'يوقف برامج بالاسم: قد تُغلق برامج أخرى لك أيضًا',
      gitPush: () => 'يرسل إيداعات إلى مستودع بعيد: سيراها الآخرون',
      gitHistory: () => 'قد يمحو التغييرات أو سجل git نهائيًا',
      forge: (d) => `يغيّر شيئًا على ${d || FORGE}: سيراه الآخرون`,
      publish: () => 'ينشر حزمة أو إصدارًا: سيحصل عليه الآخرون',
      cloud: () => 'يغيّر موارد في السحابة أو على خادم',
      containers: () => 'يحذف بيانات Docker أو يمنح حاوية وصولًا إلى الحاسوب',
      remote: () => 'يتصل بحاسوب آخر',
      send: two('يرسل بيانات إلى الإنترنت', (d) => `يرسل بيانات إلى ${d}`),
      browser: (d) => `يفتح ${d || 'صفحة'} في متصفحك الخاص حيث سجّلت الدخول`,
      urlData: () => 'يحمل العنوان معاملات طويلة: قد تتسرّب عبرها بيانات المشروع',
      database: () => 'يمحو بيانات في قاعدة بيانات',
      settings: two('يمسّ ملفات النظام أو إعدادات مخفية', (d) => `يمسّ ملفات النظام أو إعدادات مخفية: ${d}`),
      credentials: two(
        'يعرض كلمة مرور أو مفتاحًا أو رمزًا: تحقّق من أنه يجوز عرضه',
        (d) => `يبدو أن ${d} يحوي كلمات مرور أو مفاتيح: تحقّق من أنه يجوز عرضها`,
      ),
      protected: () => 'ملف خدمة لـgit أو orvan أو MCP: تعديله قد يجعل برامج تعمل',
      mcp: () => 'أداة من خادم MCP خارجي: لا يستطيع orvan التحقق مما تفعله',
      screen: () => 'يلتقط صورة للشاشة: سيرى النموذج كل ما على الشاشة',
      pageScript: () => 'يشغّل نصًا برمجيًا في صفحة: يمكنه إرسال بياناتها إلى أي مكان',
      service: two('يرسل بيانات إلى خدمة خارجية', (d) => `يرسل بيانات إلى الخدمة الخارجية «${d}»`),
      everyCommand: () => 'يسأل orvan الآن قبل كل أمر. في الوضع التلقائي (Shift+Tab) يسأل قبل الخطرة فقط',
      everyEdit: () => 'يسأل orvan الآن قبل كل تعديل. في الوضع التلقائي (Shift+Tab) يسأل قبل الخطرة فقط',
      writeAgents: () =>
        'سيغيّر الوكلاء الشيفرة، كلٌّ في نسخته من المشروع؛ وعندما ينتهون تدخل تعديلاتهم المشروع دون سؤال عن كل منها',
    },
    zh: {
      admin: () => '以管理员权限运行：可以更改计算机上的任何内容',
      system: () => '更改计算机设置：电源、磁盘、服务或系统偏好',
      code: () => '运行 orvan 无法事先检查的代码',
      deleteOutside: two('删除项目文件夹之外的文件', (d) => `删除项目文件夹之外的文件：${d}`),
      deleteUnknown: () => '删除文件，但事先不知道是哪些',
      deleteProject: () => '删除整个项目或其更改历史（.git）',
      outside: two('涉及项目文件夹之外的文件', (d) => `涉及项目文件夹之外的文件：${d}`),
      processes: () => '按名称结束程序：你的其他程序也可能被关闭',
      gitPush: () => '把提交推送到远程仓库：其他人会看到',
      gitHistory: () => '可能永久抹去更改或 git 历史',
      forge: (d) => `更改 ${d || FORGE} 上的内容：其他人会看到`,
      publish: () => '发布软件包或版本：其他人会收到',
      cloud: () => '更改云端或服务器上的资源',
      containers: () => '删除 Docker 数据，或让容器访问计算机',
      remote: () => '连接到另一台计算机',
      send: two('向互联网发送数据', (d) => `向 ${d} 发送数据`),
      browser: (d) => `在你已登录的浏览器中打开${d || '一个网页'}`,
      urlData: () => '地址带有很长的参数：项目数据可能经此泄露',
      database: () => '清除数据库中的数据',
      settings: two('涉及系统文件或隐藏设置', (d) => `涉及系统文件或隐藏设置：${d}`),
      credentials: two(
        '会显示密码、密钥或令牌：请确认可以显示',
        (d) => `${d} 似乎含有密码或密钥：请确认可以显示`,
      ),
      protected: () => 'git、orvan 或 MCP 的服务文件：修改它可能让程序运行',
      mcp: () => '外部 MCP 服务器的工具：orvan 无法检查它做什么',
      screen: () => '截取屏幕：模型会看到屏幕上的一切',
      pageScript: () => '在网页中运行脚本：它能把网页数据发往任何地方',
      service: two('向外部服务发送数据', (d) => `向外部服务“${d}”发送数据`),
      everyCommand: () => 'orvan 现在每条命令前都会询问。在自动模式（Shift+Tab）下只在有风险时询问',
      everyEdit: () => 'orvan 现在每次编辑前都会询问。在自动模式（Shift+Tab）下只在有风险时询问',
      writeAgents: () =>
        '代理将修改代码，各自在项目的副本中进行；完成后，它们的修改会直接并入项目，不逐一询问',
    },
  },
);

export const RISK_REASON_KINDS = Object.freeze(Object.keys(RISK_REASON_TEXTS.en));
