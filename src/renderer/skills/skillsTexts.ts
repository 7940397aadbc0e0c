/** The Skills section's texts and the suggest switch's, in six locales; Russian is the source. */
import { pluralRu } from '../core/format';
import { defineTexts } from '../core/locale';

export const SKILLS_SETTINGS_TEXTS = defineTexts(
  {
    skillsHint:
      'Навыки дают модели знания для задачи. Отмеченные включены в каждой новой сессии; в открытой сессии их переключают в поле сообщения.',
    newSessions: 'В новых сессиях',
    noSkills: 'Навыков нет.',
    skillsFailed: 'Не удалось получить навыки: движок не ответил.',
    fromProject: 'из проекта',
    needsApproval: 'нужно одобрение',
    changed: 'изменён',
    review: 'Просмотреть и одобрить',
    thisProject: 'только этот проект',
    projectHint:
      'Навыки проекта написал тот, кто может отправлять изменения в его репозиторий: модель не увидит их, пока вы их не одобрите.',
  },
  {
    skillsHint:
      'Skills give the model know-how for a task. Checked ones are on in every new session; in an open session, switch them in the message field.',
    newSessions: 'In new sessions',
    noSkills: 'No skills.',
    skillsFailed: 'Could not get the skills: the engine did not answer.',
    fromProject: 'from the project',
    needsApproval: 'needs approval',
    changed: 'changed',
    review: 'Review and approve',
    thisProject: 'this project only',
    projectHint:
      'Project skills were written by whoever can push to its repository: the model does not see them until you approve them.',
  },
  {
    de: {
      skillsHint:
        'Skills geben dem Modell Fachwissen für eine Aufgabe. Markierte sind in jeder neuen Sitzung aktiv; in einer offenen Sitzung schalten Sie sie im Nachrichtenfeld um.',
      newSessions: 'In neuen Sitzungen',
      noSkills: 'Keine Skills.',
      skillsFailed: 'Die Skills konnten nicht abgerufen werden: Die Engine hat nicht geantwortet.',
      fromProject: 'aus dem Projekt',
      needsApproval: 'Freigabe nötig',
      changed: 'geändert',
      review: 'Prüfen und freigeben',
      thisProject: 'nur dieses Projekt',
      projectHint:
        'Projekt-Skills stammen von allen, die in das Repository pushen dürfen: Das Modell sieht sie erst, wenn Sie sie freigeben.',
    },
    cs: {
      skillsHint:
        'Dovednosti dávají modelu know-how pro úkol. Zaškrtnuté jsou zapnuté v každé nové relaci; v otevřené relaci je přepnete v poli zprávy.',
      newSessions: 'V nových relacích',
      noSkills: 'Žádné dovednosti.',
      skillsFailed: 'Dovednosti se nepodařilo získat: jádro neodpovědělo.',
      fromProject: 'z projektu',
      needsApproval: 'čeká na schválení',
      changed: 'změněno',
      review: 'Prohlédnout a schválit',
      thisProject: 'jen tento projekt',
      projectHint:
        'Dovednosti projektu napsal kdokoli, kdo smí posílat změny do jeho repozitáře: model je neuvidí, dokud je neschválíte.',
    },
    ar: {
      skillsHint:
        'تمنح المهارات النموذج خبرة في مهمة ما. المحددة منها تعمل في كل جلسة جديدة؛ وفي جلسة مفتوحة بدّلها من حقل الرسالة.',
      newSessions: 'في الجلسات الجديدة',
      noSkills: 'لا مهارات.',
      skillsFailed: 'تعذّر جلب المهارات: لم يُجب المحرك.',
      fromProject: 'من المشروع',
      needsApproval: 'تحتاج إلى موافقة',
      changed: 'تغيّرت',
      review: 'راجِع ووافق',
      thisProject: 'هذا المشروع فقط',
      projectHint: 'كتب مهارات المشروع كلُّ من يستطيع الدفع إلى مستودعه: لن يراها النموذج حتى توافق عليها.',
    },
    zh: {
      skillsHint:
        '技能为模型提供完成任务的专门知识。勾选的技能在每个新会话中启用；在已打开的会话中，可在消息框里切换。',
      newSessions: '用于新会话',
      noSkills: '没有技能。',
      skillsFailed: '无法获取技能：引擎没有回应。',
      fromProject: '来自项目',
      needsApproval: '需要批准',
      changed: '已更改',
      review: '查看并批准',
      thisProject: '仅此项目',
      projectHint: '项目技能由任何能向其仓库推送的人编写：在你批准之前，模型看不到它们。',
    },
  },
);

export const SKILL_SUGGEST_TEXTS = defineTexts(
  {
    label: 'Предлагать навыки',
    hint: 'orvan замечает, когда вы снова делаете похожую большую работу, и предлагает сделать из неё навык. Он вычисляет это на вашем компьютере, без модели; ничего не тратится, пока вы не согласитесь.',
    many: (n: number) =>
      `У вас ${n} ${pluralRu(n, ['свой навык', 'своих навыка', 'своих навыков'])}. Каждый занимает строку в каждом запросе, поэтому длинный каталог стоит токенов: удалите те, что не нужны.`,
  },
  {
    label: 'Suggest skills',
    hint: 'orvan notices when you do similar big work again and offers to build a skill from it. It works this out on your computer, with no model; nothing is spent until you agree.',
    many: (n: number) =>
      `You have ${n} skills of your own. Each takes a line in every request, so a long catalog costs tokens: remove the ones you do not need.`,
  },
  {
    de: {
      label: 'Skills vorschlagen',
      hint: 'orvan bemerkt, wenn Sie wieder ähnliche große Arbeit erledigen, und bietet an, daraus einen Skill zu bauen. Das geschieht auf Ihrem Computer, ohne Modell; nichts wird verbraucht, bis Sie zustimmen.',
      many: (n: number) =>
        `Sie haben ${n} eigene Skills. Jeder belegt eine Zeile in jeder Anfrage, ein langer Katalog kostet also Tokens: Entfernen Sie die, die Sie nicht brauchen.`,
    },
    cs: {
      label: 'Navrhovat dovednosti',
      hint: 'orvan si všimne, když znovu děláte podobnou velkou práci, a nabídne z ní udělat dovednost. Zjišťuje to na vašem počítači, bez modelu; nic se neutratí, dokud nesouhlasíte.',
      many: (n: number) =>
        `Máte ${n} vlastních dovedností. Každá zabírá řádek v každém požadavku, takže dlouhý katalog stojí tokeny: odstraňte ty, které nepotřebujete.`,
    },
    ar: {
      label: 'اقتراح المهارات',
      hint: 'يلاحظ orvan حين تكرر عملًا كبيرًا مشابهًا ويعرض أن يبني منه مهارة. يستنتج ذلك على حاسوبك دون نموذج؛ ولا يُنفَق شيء حتى توافق.',
      many: (n: number) =>
        `لديك ${n} من مهاراتك الخاصة. كل واحدة تشغل سطرًا في كل طلب، لذا يكلّف الفهرس الطويل رموزًا: احذف ما لا تحتاج إليه.`,
    },
    zh: {
      label: '建议技能',
      hint: '当你再次做类似的大量工作时，orvan 会注意到并提议把它做成技能。这在你的电脑上完成，不使用模型；在你同意之前不会产生任何花费。',
      many: (n: number) =>
        `你有 ${n} 个自己的技能。每个技能都会在每次请求中占一行，因此很长的目录会消耗词元：请删除不需要的技能。`,
    },
  },
);
