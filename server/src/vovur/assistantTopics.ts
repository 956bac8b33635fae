/**
 * What the assistant knows: one entry per question about using the app. A trigger is a list of
 * word stems that must all appear in the question (a stem matches the start of a word; a stem
 * written "=word" must be the whole word). The longest matching trigger wins; on a tie, the
 * topic listed first.
 */
export interface Topic {
  /**
   * A label for whoever edits the list. Neither the matching in topicOf nor the text picked by
   * assistantReply reads it, so rewording it changes no answer. Moving the whole entry can change
   * one, because its position decides ties. The words of the label are not matched against the
   * question: "act for me" is reached through the stems in its triggers, and a word that should
   * lead to an entry has to be added there.
   */
  readonly name: string;
  /**
   * Compared with the question after wordsOf has lower-cased it, replaced "ё" with "е" and split
   * it at everything but letters and digits. A stem must therefore be lower case, use "е" and hold
   * no space or hyphen, or it never matches: "log-in" arrives as "log" and "in". Length counts
   * stems, not letters. Stems match in whatever order the words come. As a stem matches only the
   * start of a word, "unblock" needs its own trigger beside "block", while "=hi" is a whole word
   * so that "history" is not taken for a greeting.
   */
  readonly triggers: readonly (readonly string[])[];
  /**
   * Returned unchanged when the question has no Cyrillic letter. The property names have to equal
   * the values of Language, because assistantReply looks the text up as topic[language]. Nothing
   * is filled in at run time, so facts about the app are kept up to date by hand: the answer about
   * The Void says 2000 characters, the value of MAX_POST_LENGTH in voidFeed.ts, and a change to
   * that constant does not reach this sentence or its Russian counterpart.
   */
  readonly en: string;
  /**
   * Returned as soon as the question holds one Cyrillic letter, whichever language the matching
   * trigger is in: "login в приложении" matches the English stem "login" and is still answered in
   * Russian. Triggers of both languages are tried for every question, so the two texts of an entry
   * must give the same information. The type requires both, so an entry without a translation does
   * not compile. Button and tab names such as "Rename" stay in English inside the Russian text.
   */
  readonly ru: string;
}

/**
 * Order decides between entries whose best triggers have equally many stems. "Can you add a
 * contact for me?" matches "=for", "=me" in the first entry and "add", "contact" in the second; 2
 * does not exceed 2, so the first answer stands. "Hello, how do calls work?" ties at 1 between
 * calls and greeting, and calls comes earlier, which is why small talk belongs near the end.
 * Between different lengths order does not count: "выйти из комнаты" matches two stems of the
 * leave-room entry and beats the single "выйти" of the log-out entry.
 */
export const TOPICS: readonly Topic[] = [
  {
    name: 'act for me',
    triggers: [
      ['=for', '=me'],
      ['instead', '=of', '=me'],
      ['=за', '=меня'],
      ['вместо', '=меня'],
    ],
    en: 'I can only explain how the app works; I cannot do anything in it for you (send messages, add people, place calls or change settings).',
    ru: 'Я могу только объяснить, как пользоваться приложением; сделать что-то в нём за вас (отправить сообщение, добавить человека, позвонить, поменять настройки) я не могу.',
  },
  {
    name: 'add contact',
    triggers: [
      ['add', 'contact'],
      ['add', 'friend'],
      ['add', 'someone'],
      ['add', 'person'],
      ['find', 'user'],
      ['find', 'someone'],
      ['find', 'friend'],
      ['new', 'chat'],
      ['search', 'nick'],
      ['добав', 'контакт'],
      ['добав', 'друг'],
      ['добав', 'человек'],
      ['найти', 'пользоват'],
      ['найти', 'друг'],
      ['найти', 'ник'],
      ['новый', 'чат'],
    ],
    en: 'To add a contact, tap the add-person icon in the top bar ("New chat / Find user"), type their exact nickname and tap the result to add them. Their chat opens, and they appear under your contacts.',
    ru: 'Чтобы добавить контакт, нажмите значок человека с плюсом вверху («New chat / Find user»), введите точный ник и нажмите на найденного пользователя. Откроется чат с ним, а он появится в ваших контактах.',
  },
  {
    name: 'block or remove contact',
    triggers: [
      ['block'],
      ['unblock'],
      ['remove', 'contact'],
      ['delete', 'contact'],
      ['блок'],
      ['разблок'],
      ['удал', 'контакт'],
    ],
    en: 'In the Chat tab, use the actions of a person in your dialogs list to remove them from your contacts or block them. A blocked person cannot write to you; you find them under Blocked, where you can unblock them again.',
    ru: 'Во вкладке Chat откройте действия человека в списке диалогов: там его можно удалить из контактов или заблокировать. Заблокированный не может вам писать; он попадает в раздел Blocked, где его можно разблокировать.',
  },
  {
    name: 'local name',
    triggers: [['rename'], ['local', 'name'], ['alias'], ['переимен'], ['локальн', 'имя']],
    en: 'Open the chat with the person and tap the pencil ("Rename") next to their name to give them a local name of up to 16 characters. Only this device knows it; they keep their nickname everywhere else.',
    ru: 'Откройте чат с человеком и нажмите карандаш («Rename») рядом с его именем, чтобы дать ему локальное имя до 16 символов. Его знает только это устройство; для всех остальных ник не меняется.',
  },
  {
    name: 'lock room',
    triggers: [
      ['lock'],
      ['unlock'],
      ['room', 'password'],
      ['private', 'room'],
      ['закр', 'комнат'],
      ['запер', 'комнат'],
      ['замок'],
      ['пароль', 'комнат'],
      ['открыть', 'комнат'],
    ],
    en: 'To lock one of your own rooms, open the Rooms tab, open the actions of the room and choose to lock it with a password. Messages in a locked room are encrypted with a key made from the room name and that password, so give the password only to the people who should read along. Unlocking works from the same actions.',
    ru: 'Чтобы закрыть свою комнату, откройте вкладку Rooms, откройте действия комнаты и выберите блокировку с паролем. Сообщения в закрытой комнате шифруются ключом из имени комнаты и пароля, поэтому сообщайте пароль только тем, кто должен читать. Открыть комнату можно там же.',
  },
  {
    name: 'create or join room',
    triggers: [
      ['create', 'room'],
      ['join', 'room'],
      ['new', 'room'],
      ['созд', 'комнат'],
      ['войти', 'комнат'],
      ['присоедин', 'комнат'],
      ['нов', 'комнат'],
    ],
    en: 'In the Rooms tab, tap "Create or join room" and type a room name: a new name creates your own room, the name of an existing room joins it.',
    ru: 'Во вкладке Rooms нажмите «Create or join room» и введите название: новое название создаст вашу комнату, название существующей — подключит вас к ней.',
  },
  {
    name: 'leave or delete room',
    triggers: [
      ['leave', 'room'],
      ['delete', 'room'],
      ['remove', 'room'],
      ['покин', 'комнат'],
      ['выйти', 'комнат'],
      ['удал', 'комнат'],
    ],
    en: 'Open the actions of the room in the Rooms tab: you can leave a room you joined, and delete a room you created.',
    ru: 'Откройте действия комнаты во вкладке Rooms: из чужой комнаты можно выйти, а свою — удалить.',
  },
  {
    name: 'calls',
    triggers: [['call'], ['video'], ['звон'], ['позвон'], ['созвон'], ['видео'], ['вызов']],
    en: 'Open the direct chat with a contact and use the call button in its title bar for a voice or video call. The other person hears a ring and can accept or decline; during the call you can mute, switch the camera and change the speaker.',
    ru: 'Откройте личный чат с контактом и нажмите кнопку звонка в его заголовке — голосовой или видеозвонок. Собеседник услышит вызов и сможет принять или отклонить его; во время звонка можно выключить микрофон, сменить камеру и переключить динамик.',
  },
  {
    name: 'seed phrase',
    triggers: [
      ['seed'],
      ['phrase'],
      ['recover'],
      ['restore'],
      ['сид'],
      ['фраз'],
      ['восстанов'],
      ['мнемон'],
    ],
    en: 'Your seed phrase is your password: together with your user ID it is the only way to log in, on this device or any other. VELM never shows it again after registration and cannot recover it, so write it down and keep it private. Anyone who has it can log in as you.',
    ru: 'Сид-фраза — это ваш пароль: только с ней и вашим user ID можно войти, на этом или другом устройстве. После регистрации VELM её больше не показывает и восстановить не может, поэтому запишите её и никому не сообщайте. Кто знает фразу, может войти под вашим именем.',
  },
  {
    name: 'log in',
    triggers: [
      ['login'],
      ['log', '=in'],
      ['sign', '=in'],
      ['remember'],
      ['логин'],
      ['войти'],
      ['вход'],
      ['запомн'],
    ],
    en: 'On the console screen tap LOGIN and enter your user ID and seed phrase. With "Remember me" on, the app keeps them in this device\'s secure storage and logs you in by itself next time.',
    ru: 'На экране консоли нажмите LOGIN и введите свой user ID и сид-фразу. Если включить «Remember me», приложение сохранит их в защищённом хранилище устройства и в следующий раз войдёт само.',
  },
  {
    name: 'log out',
    triggers: [['logout'], ['log', '=out'], ['sign', '=out'], ['выйти'], ['выход']],
    en: 'Tap the logout icon at the right of the top bar. The app forgets your stored login and the history kept on this device.',
    ru: 'Нажмите значок выхода справа в верхней панели. Приложение забудет сохранённый вход и историю, хранившуюся на устройстве.',
  },
  {
    name: 'the void',
    triggers: [['void'], ['post'], ['feed'], ['пост'], ['лент'], ['пустот']],
    en: 'The Void is a feed of short posts (up to 2000 characters). Your own posts and those of the people you have as contacts appear there. Open The Void tab, type into "Whisper into the Void…" and tap Post.',
    ru: 'The Void — лента коротких постов (до 2000 символов). В ней видны ваши посты и посты людей из ваших контактов. Откройте вкладку The Void, напишите текст в поле «Whisper into the Void…» и нажмите Post.',
  },
  {
    name: 'encryption',
    triggers: [
      ['encrypt'],
      ['secure'],
      ['privacy'],
      ['private'],
      ['шифр'],
      ['безопас'],
      ['приватн'],
    ],
    en: 'Direct messages and their photos are encrypted with AES-256-GCM under a key for each conversation; a lock in the chat header shows it. Messages in locked rooms are encrypted with the room password.',
    ru: 'Личные сообщения и фото шифруются AES-256-GCM ключом каждой переписки; об этом говорит замок в заголовке чата. Сообщения в закрытых комнатах шифруются паролем комнаты.',
  },
  {
    name: 'message actions',
    triggers: [['delete', 'message'], ['reply'], ['copy'], ['удал', 'сообщ'], ['ответ'], ['копир']],
    en: 'In a direct chat, use the buttons beside a message: copy its text, reply to it (swipe or tap Reply), or delete one of your own messages for both of you.',
    ru: 'В личном чате используйте кнопки рядом с сообщением: скопировать текст, ответить (свайп или Reply) или удалить своё сообщение у обоих.',
  },
  {
    name: 'photos',
    triggers: [['photo'], ['image'], ['picture'], ['фото'], ['картин'], ['изображ']],
    en: 'In a direct chat, use the photo button next to the message field to pick a picture. It is compressed and sent encrypted, with a small encrypted preview.',
    ru: 'В личном чате нажмите кнопку фото рядом с полем сообщения и выберите картинку. Она сжимается и отправляется зашифрованной, вместе с маленьким зашифрованным превью.',
  },
  {
    name: 'voice input',
    triggers: [
      ['dictat'],
      ['voice'],
      ['speech'],
      ['microphone'],
      ['голос'],
      ['диктов'],
      ['микрофон'],
    ],
    en: 'In a direct chat, hold the microphone button and speak; the app turns your speech into text in the message field, which you can edit before sending.',
    ru: 'В личном чате удерживайте кнопку микрофона и говорите: приложение превратит речь в текст в поле сообщения, и его можно поправить перед отправкой.',
  },
  {
    name: 'notifications',
    triggers: [['notif'], ['bell'], ['уведомл'], ['оповещ']],
    en: 'The bell in the top bar turns notifications on and off. With them on, you are told of new direct messages from contacts and of messages in your own rooms while those chats are closed.',
    ru: 'Колокольчик в верхней панели включает и выключает уведомления. Когда они включены, приложение сообщает о новых личных сообщениях от контактов и о сообщениях в ваших комнатах, пока эти чаты закрыты.',
  },
  {
    name: 'who are you',
    triggers: [
      ['who', '=are', '=you'],
      ['what', '=are', '=you'],
      ['кто', '=ты'],
      ['что', '=ты', '=такое'],
    ],
    en: 'I am the Korum Assistant, a small helper built into this server. I answer questions about using VELM from a fixed set of answers; I do not use the internet or an AI model.',
    ru: 'Я Korum Assistant, небольшой помощник, встроенный в этот сервер. Я отвечаю на вопросы о VELM готовыми ответами; интернетом и AI-моделями я не пользуюсь.',
  },
  {
    name: 'help',
    triggers: [['help'], ['what', '=can', '=you'], ['помо'], ['что', 'умее'], ['что', 'може']],
    en: 'I can explain how to use VELM: adding and blocking contacts, local names, creating, joining and locking rooms, calls, The Void, your seed phrase, logging in and out, photos, voice input and notifications. Just ask.',
    ru: 'Я могу объяснить, как пользоваться VELM: добавлять и блокировать контакты, давать локальные имена, создавать, подключаться к комнатам и закрывать их, звонить, писать в The Void, зачем нужна сид-фраза, как войти и выйти, отправить фото, надиктовать текст и настроить уведомления. Спрашивайте.',
  },
  {
    name: 'greeting',
    triggers: [['=hi'], ['=hello'], ['=hey'], ['привет'], ['здравств'], ['добрый']],
    en: 'Hello! I am the Korum Assistant. Ask me how to do something in VELM, for example how to add a contact or lock a room.',
    ru: 'Привет! Я Korum Assistant. Спросите, как что-то сделать в VELM, например как добавить контакт или закрыть комнату.',
  },
  {
    name: 'thanks',
    triggers: [['thank'], ['=thx'], ['спасиб'], ['благодар']],
    en: 'You are welcome.',
    ru: 'Пожалуйста.',
  },
];

/**
 * Used when topicOf returns null because no trigger has all its stems in the question. "What is
 * the weather?" contains "what", but the triggers with that stem also need "are" or "can" and
 * "you", so it ends here. A question such as "???" is not blank and passes the check in routes.ts,
 * yet gives no words and gets the English text. The keys follow Language just as in Topic, so a
 * further language needs a text here too. The subjects in parentheses are written by hand and do
 * not follow changes to TOPICS.
 */
export const FALLBACK = {
  en: 'I cannot help with that. I am a small built-in helper that only knows how to use VELM (contacts, rooms, calls, The Void, the seed phrase, logging in). I cannot search the web, answer general questions or do anything in the app for you.',
  ru: 'С этим я помочь не могу. Я небольшой встроенный помощник и знаю только, как пользоваться VELM (контакты, комнаты, звонки, The Void, сид-фраза, вход). Искать в интернете, отвечать на общие вопросы или делать что-то в приложении за вас я не умею.',
} as const;
