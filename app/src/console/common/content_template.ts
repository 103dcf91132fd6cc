// A file to start from: one challenge and one post, in the form the import takes, for an
// organiser to copy and fill in.
export const CONTENT_TEMPLATE = {
  challenges: [
    {
      key: 'my-challenge-1',
      day: '2026-01-01',
      question: 'With how many men did the LORD save Israel through Gideon?',
      scripture: {
        book: { ar: 'القضاة', en: 'Judges' },
        chapter: 7,
        reference: { ar: 'القضاة 7: 7', en: 'Judges 7:7' },
        verses: [
          {
            number: 7,
            ar: 'فقال الرب لجدعون: بالثلاث مئة الرجل الذين ولغوا أخلصكم وأدفع المديانيين ليدك.',
            en: 'And the LORD said unto Gideon, By the three hundred men that lapped will I save you, and deliver the Midianites into thine hand.',
          },
        ],
      },
      answers: [
        { key: 'a', text: 'Ten thousand' },
        { key: 'b', text: 'Thirty-two thousand' },
        { key: 'c', text: 'Three hundred', correct: true },
      ],
      reward: { name: 'Olive Branch', color: '#7CB342', score: 10 },
    },
  ],
  posts: [
    {
      key: 'my-post-1',
      day: '2026-01-01',
      title: 'Gideon and the three hundred',
      summary: 'Strength that is not our own.',
      text: '<h1>Gideon and the three hundred</h1><p>Write the post here. Pictures go in as data: addresses.</p>',
    },
  ],
};

/** The template with its days set to `day`, so it lands where the organiser is looking. */
export function contentTemplate(day: string): Blob {
  const file = structuredClone(CONTENT_TEMPLATE);
  for (const item of [...file.challenges, ...file.posts]) item.day = day;
  return new Blob([`${JSON.stringify(file, null, 2)}\n`], { type: 'application/json' });
}
