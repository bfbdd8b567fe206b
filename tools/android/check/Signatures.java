import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.TypeCastTree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.TreeScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.io.UncheckedIOException;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.Deque;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.stream.Stream;
import javax.tools.DiagnosticListener;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.SimpleJavaFileObject;
import javax.tools.ToolProvider;

/**
 * Reduces Java sources to their signatures: method bodies throw, field initializers that are not
 * literals become defaults, initializer blocks and {@code @Override} go, and imports that only the
 * dropped code used are removed. What is left needs only the types that the API itself names.
 *
 * <p>Usage: Signatures OUT_DIR SOURCE_ROOT...
 */
public final class Signatures {

    private record Edit(long start, long end, String text) {}

    public static void main(String[] args) throws IOException {
        Path out = Path.of(args[0]);
        for (int i = 1; i < args.length; i++) {
            Path root = Path.of(args[i]);
            List<Path> files;
            try (Stream<Path> walk = Files.walk(root)) {
                files = walk.filter(p -> p.toString().endsWith(".java")).toList();
            }
            for (Path file : files) {
                String reduced = withoutUnusedImports(reduce(Files.readString(file)));
                Path target = out.resolve(root.relativize(file).toString());
                Files.createDirectories(target.getParent());
                Files.writeString(target, reduced);
            }
        }
    }

    private static CompilationUnitTree parse(String source, JavacTask[] task) {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        JavaFileObject file = new SimpleJavaFileObject(URI.create("string:///Source.java"), JavaFileObject.Kind.SOURCE) {
            @Override
            public CharSequence getCharContent(boolean ignoreEncodingErrors) {
                return source;
            }
        };
        // A listener makes the parser keep end positions, which the edits need.
        DiagnosticListener<JavaFileObject> diagnostics = d -> {
            throw new IllegalStateException(d.toString());
        };
        task[0] = (JavacTask) compiler.getTask(null, null, diagnostics, List.of("-proc:none"), null, List.of(file));
        try {
            return task[0].parse().iterator().next();
        } catch (IOException e) {
            throw new UncheckedIOException(e);
        }
    }

    static String reduce(String source) {
        JavacTask[] task = new JavacTask[1];
        CompilationUnitTree unit = parse(source, task);
        SourcePositions positions = Trees.instance(task[0]).getSourcePositions();
        List<Edit> edits = new ArrayList<>();
        new TreeScanner<Void, Void>() {
            /** The enclosing class's name when it is an enum, else "". */
            private final Deque<String> enums = new ArrayDeque<>();

            @Override
            public Void visitClass(ClassTree type, Void unused) {
                enums.push(type.getKind() == Tree.Kind.ENUM ? type.getSimpleName().toString() : "");
                super.visitClass(type, unused);
                enums.pop();
                return null;
            }

            @Override
            public Void visitMethod(MethodTree method, Void unused) {
                scan(method.getModifiers(), null);
                BlockTree body = method.getBody();
                if (body != null) {
                    // A constructor keeps its explicit super(...) or this(...): the implicit one may not exist.
                    String chained = "";
                    List<? extends StatementTree> statements = body.getStatements();
                    if (!statements.isEmpty() && statements.get(0) instanceof ExpressionStatementTree first
                        && first.getExpression() instanceof MethodInvocationTree call
                        && (call.getMethodSelect().toString().equals("super") || call.getMethodSelect().toString().equals("this"))) {
                        chained = source.substring((int) start(first), (int) end(first)) + " ";
                    }
                    edits.add(new Edit(start(body), end(body), "{ " + chained + "throw new UnsupportedOperationException(); }"));
                }
                return null;
            }

            @Override
            public Void visitVariable(VariableTree variable, Void unused) {
                scan(variable.getModifiers(), null);
                Tree init = variable.getInitializer();
                if (init instanceof NewClassTree constant && constant.getIdentifier().toString().equals(enums.peek())) {
                    // An enum constant: its arguments stay, the code of its body goes.
                    scan(constant.getClassBody(), null);
                } else if (init != null && !isConstant(init)) {
                    String value = variable.getType() instanceof PrimitiveTypeTree primitive
                        ? primitive.getPrimitiveTypeKind().name().equals("BOOLEAN") ? "false" : "0"
                        : "null";
                    edits.add(new Edit(start(init), end(init), value));
                }
                return null;
            }

            @Override
            public Void visitBlock(BlockTree block, Void unused) {
                // Only initializer blocks reach here; method bodies are not descended into.
                edits.add(new Edit(start(block), end(block), ""));
                return null;
            }

            @Override
            public Void visitAnnotation(AnnotationTree annotation, Void unused) {
                String name = annotation.getAnnotationType().toString();
                if (name.equals("Override") || name.equals("java.lang.Override")) {
                    edits.add(new Edit(start(annotation), end(annotation), ""));
                }
                return null;
            }

            private long start(Tree tree) {
                return positions.getStartPosition(unit, tree);
            }

            private long end(Tree tree) {
                return positions.getEndPosition(unit, tree);
            }
        }.scan(unit, null);
        return apply(source, edits);
    }

    private static boolean isConstant(Tree init) {
        if (init instanceof LiteralTree) return true;
        if (init instanceof UnaryTree unary) return isConstant(unary.getExpression());
        if (init instanceof TypeCastTree cast) return isConstant(cast.getExpression());
        return false;
    }

    /** Drops single-type imports whose simple name no longer occurs outside the imports. */
    static String withoutUnusedImports(String source) {
        JavacTask[] task = new JavacTask[1];
        CompilationUnitTree unit = parse(source, task);
        SourcePositions positions = Trees.instance(task[0]).getSourcePositions();
        Set<String> used = new HashSet<>();
        new TreePathScanner<Void, Void>() {
            @Override
            public Void visitImport(ImportTree tree, Void unused) {
                return null;
            }

            @Override
            public Void visitIdentifier(IdentifierTree tree, Void unused) {
                used.add(tree.getName().toString());
                return null;
            }

            @Override
            public Void visitMemberSelect(MemberSelectTree tree, Void unused) {
                used.add(tree.getIdentifier().toString());
                return super.visitMemberSelect(tree, unused);
            }
        }.scan(new TreePath(unit), null);
        List<Edit> edits = new ArrayList<>();
        for (ImportTree imported : unit.getImports()) {
            Tree name = imported.getQualifiedIdentifier();
            if (!(name instanceof MemberSelectTree select)) continue;
            String simple = select.getIdentifier().toString();
            if (simple.equals("*") || used.contains(simple)) continue;
            edits.add(new Edit(positions.getStartPosition(unit, imported), positions.getEndPosition(unit, imported), ""));
        }
        return apply(source, edits);
    }

    private static String apply(String source, List<Edit> edits) {
        StringBuilder text = new StringBuilder(source);
        edits.sort(Comparator.comparingLong(Edit::start).reversed());
        for (Edit edit : edits) text.replace((int) edit.start(), (int) edit.end(), edit.text());
        return text.toString();
    }

    private Signatures() {}
}
