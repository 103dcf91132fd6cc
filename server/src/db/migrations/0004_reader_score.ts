import { sql, type Kysely } from 'kysely';

// Each reader's totals over all their responses (attempts, correct ones, their rewards), kept by
// triggers in the transaction of every change, so the score costs the same however long a
// reader's history grows. Correctness here ignores the day; the score takes out the responses to
// challenges not judged yet, which are few.
//
// An edit of an answer's correctness or a challenge's reward corrects the totals of the readers
// concerned. It first locks the response table against new responses until it commits: a
// response stored meanwhile would read the old value, and one stored before is waited for and
// then corrected with the rest.
//
// The reads of single responses (a page's, the recent period's) probe the key of reader and
// challenge, which now carries the response's answer and id, so they never visit the table; the
// index on the reader alone served reading all of a reader's responses, which nothing does now.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table response drop constraint response_once_per_challenge,
    add constraint response_once_per_challenge unique (reader_id, challenge_id)
      include (answer_id, id)`.execute(db);
  await sql`drop index response_by_reader`.execute(db);

  await sql`create table reader_score (
    reader_id integer primary key references reader (id) on delete cascade,
    attempted integer not null,
    correct integer not null,
    score bigint not null
  )`.execute(db);

  await sql`create function add_to_reader_score(
      reader integer, attempted integer, correct integer, score bigint
    ) returns void language sql as $$
      insert into reader_score as total values (reader, attempted, correct, score)
      on conflict (reader_id) do update set
        attempted = total.attempted + excluded.attempted,
        correct = total.correct + excluded.correct,
        score = total.score + excluded.score
    $$`.execute(db);

  await sql`create function count_response() returns trigger language plpgsql as $$
    declare
      sign integer;
      changed response;
      is_correct boolean;
      reward integer;
    begin
      foreach sign in array case tg_op when 'INSERT' then array[1] when 'DELETE' then array[-1]
                                       else array[-1, 1] end loop
        changed := case when sign = 1 then new else old end;
        select answer.correct, challenge.reward_score into is_correct, reward
          from answer join challenge on challenge.id = answer.challenge_id
          where answer.id = changed.answer_id;
        perform add_to_reader_score(changed.reader_id, sign, sign * is_correct::integer,
          case when is_correct then sign * reward else 0 end);
      end loop;
      return null;
    end $$`.execute(db);
  await sql`create trigger response_counts after insert or update or delete on response
    for each row execute function count_response()`.execute(db);
  await sql`create function clear_reader_scores() returns trigger language plpgsql as $$
    begin
      delete from reader_score;
      return null;
    end $$`.execute(db);
  await sql`create trigger response_truncate_counts after truncate on response
    for each statement execute function clear_reader_scores()`.execute(db);

  await sql`create function recount_answer() returns trigger language plpgsql as $$
    begin
      lock table response in share mode;
      perform add_to_reader_score(response.reader_id, 0, sign,
          sign * challenge.reward_score)
        from response
        join challenge on challenge.id = response.challenge_id
        cross join (select case when new.correct then 1 else -1 end as sign) as change
        where response.answer_id = new.id;
      return null;
    end $$`.execute(db);
  await sql`create trigger answer_recounts after update of correct on answer
    for each row when (old.correct is distinct from new.correct)
    execute function recount_answer()`.execute(db);

  await sql`create function recount_reward() returns trigger language plpgsql as $$
    begin
      lock table response in share mode;
      perform add_to_reader_score(response.reader_id, 0, 0, new.reward_score - old.reward_score)
        from response
        join answer on answer.id = response.answer_id and answer.correct
        where response.challenge_id = new.id;
      return null;
    end $$`.execute(db);
  await sql`create trigger challenge_recounts after update of reward_score on challenge
    for each row when (old.reward_score is distinct from new.reward_score)
    execute function recount_reward()`.execute(db);

  // Counts every reader afresh: here for the responses stored so far, and for bulk loads that
  // insert with the response trigger disabled.
  await sql`create function recount_reader_scores() returns void language sql as $$
    delete from reader_score;
    insert into reader_score
      select response.reader_id, count(*), count(*) filter (where answer.correct),
        coalesce(sum(challenge.reward_score) filter (where answer.correct), 0)
      from response
      join answer on answer.id = response.answer_id
      join challenge on challenge.id = response.challenge_id
      group by response.reader_id
    $$`.execute(db);
  await sql`select recount_reader_scores()`.execute(db);
}
