import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.LambdaExpressionTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberReferenceTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.ReturnTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.ThrowTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;

/**
 * What Android's lint and run time would find in the app's Java and javac does not: a member
 * above minSdk used outside a matching SDK_INT guard, a call that must stay on its thread made on
 * a worker, and the facts the manifest must match (the permissions the members used need, the
 * FileProvider authorities the code builds).
 */
final class PhoneRules {

    private static final String REQUIRES_API = "androidx.annotation.RequiresApi";
    private static final String REQUIRES_PERMISSION = "androidx.annotation.RequiresPermission";
    private static final String UI_THREAD = "androidx.annotation.UiThread";
    /**
     * Members of the JDK newer than Android's first java.nio (API 26), at the level Android added
     * them; the stubs say it for Android's own members.
     */
    private static final Map<String, Integer> JDK_LEVELS = Map.of(
        "java.util.List.of", 30,
        "java.util.Set.of", 30,
        "java.util.Map.of", 30,
        "java.util.List.copyOf", 33,
        "java.util.Set.copyOf", 33,
        "java.util.Map.copyOf", 33,
        "java.nio.file.Path.of", 33,
        "java.io.InputStream.transferTo", 33
    );
    /** Members of the JDK that need a permission; the stubs say it for Android's own. */
    private static final Map<String, String> JDK_PERMISSIONS = Map.of("java.net.URL.openConnection", "android.permission.INTERNET");
    /** Calls whose lambda runs on the thread that its receiver owns, not on the caller's. */
    private static final Set<String> HAND_OFFS = Set.of(
        "com.getcapacitor.Bridge.execute",
        "com.getcapacitor.Bridge.executeOnMainThread",
        "android.os.Handler.post",
        "android.os.Handler.postDelayed"
    );

    final List<String> problems = new ArrayList<>();
    final Set<String> permissions = new TreeSet<>();
    final Set<String> authorities = new TreeSet<>();

    private final Trees trees;
    private final Iterable<? extends CompilationUnitTree> units;
    private final int minSdk;
    private final Path app;
    private final Map<ExecutableElement, TreePath> appMethods = new HashMap<>();

    PhoneRules(JavacTask task, Iterable<? extends CompilationUnitTree> units, int minSdk, Path app) {
        this.trees = Trees.instance(task);
        this.units = units;
        this.minSdk = minSdk;
        this.app = app;
    }

    void run() {
        for (CompilationUnitTree unit : units) {
            new TreePathScanner<Void, Void>() {
                @Override
                public Void visitMethod(MethodTree method, Void unused) {
                    if (trees.getElement(getCurrentPath()) instanceof ExecutableElement element) appMethods.put(element, getCurrentPath());
                    return super.visitMethod(method, unused);
                }
            }.scan(unit, null);
        }
        for (CompilationUnitTree unit : units) new Uses().scan(unit, null);
        for (CompilationUnitTree unit : units) new Workers().scan(unit, null);
    }

    /** API levels, permissions and authorities, at every use of a member. */
    private final class Uses extends TreePathScanner<Void, Void> {

        @Override
        public Void visitMethodInvocation(MethodInvocationTree call, Void unused) {
            Element called = trees.getElement(getCurrentPath());
            use(called, getCurrentPath());
            if (called != null && called.getSimpleName().contentEquals("getUriForFile") && call.getArguments().size() == 3) {
                String authority = textOf(call.getArguments().get(1));
                if (authority != null) authorities.add(authority);
                else problems.add(where(getCurrentPath()) + ": the FileProvider authority must be built from getPackageName() and a literal, so that it can be checked against the manifest");
            }
            return super.visitMethodInvocation(call, unused);
        }

        @Override
        public Void visitNewClass(NewClassTree created, Void unused) {
            use(trees.getElement(getCurrentPath()), getCurrentPath());
            return super.visitNewClass(created, unused);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree select, Void unused) {
            Element element = trees.getElement(getCurrentPath());
            if (element != null && (element.getKind() == ElementKind.FIELD || element.getKind() == ElementKind.ENUM_CONSTANT || element.getKind().isClass())) {
                use(element, getCurrentPath());
            }
            return super.visitMemberSelect(select, unused);
        }

        private void use(Element element, TreePath path) {
            if (element == null) return;
            for (String permission : permissionsOf(element)) permissions.add(permission);
            // Constants are inlined: lint calls them InlinedApi, a warning, not NewApi.
            if (element instanceof VariableElement field && field.getConstantValue() != null) return;
            int level = levelOf(element);
            if (level > minSdk && guardedLevel(path) < level) {
                problems.add(
                    where(path) + ": " + element.getSimpleName() + " is API " + level + " and minSdk is " + minSdk
                        + ": use it only under if (Build.VERSION.SDK_INT >= " + level + "), as Android's lint (NewApi) requires"
                );
            }
        }
    }

    /** Calls that must not run on a worker, followed into the app's own methods. */
    private final class Workers extends TreePathScanner<Void, Void> {

        @Override
        public Void visitMethodInvocation(MethodInvocationTree call, Void unused) {
            Element called = trees.getElement(getCurrentPath());
            if (called instanceof ExecutableElement method) {
                List<? extends ExpressionTree> arguments = call.getArguments();
                for (int i = 0; i < arguments.size(); i++) {
                    ExpressionTree argument = arguments.get(i);
                    boolean code = argument instanceof LambdaExpressionTree || argument instanceof MemberReferenceTree;
                    if (code && (isExecutorRun(method) || runsOnWorker(method, i))) {
                        onWorker(new TreePath(getCurrentPath(), argument), where(getCurrentPath()), new HashSet<>());
                    }
                }
            }
            return super.visitMethodInvocation(call, unused);
        }
    }

    /**
     * Whether the app's own {@code method} hands its parameter {@code index} to a worker: an
     * executor's lambda in its body uses that parameter.
     */
    private boolean runsOnWorker(ExecutableElement method, int index) {
        TreePath own = appMethods.get(method);
        if (own == null || index >= method.getParameters().size()) return false;
        VariableElement parameter = method.getParameters().get(index);
        boolean[] found = { false };
        new TreePathScanner<Void, Void>() {
            @Override
            public Void visitMethodInvocation(MethodInvocationTree call, Void unused) {
                if (trees.getElement(getCurrentPath()) instanceof ExecutableElement run && isExecutorRun(run)) {
                    for (ExpressionTree argument : call.getArguments()) {
                        new TreePathScanner<Void, Void>() {
                            @Override
                            public Void visitIdentifier(IdentifierTree name, Void unused) {
                                if (parameter.equals(trees.getElement(getCurrentPath()))) found[0] = true;
                                return null;
                            }
                        }.scan(new TreePath(getCurrentPath(), argument), null);
                    }
                }
                return super.visitMethodInvocation(call, unused);
            }
        }.scan(own, null);
        return found[0];
    }

    private void onWorker(TreePath body, String started, Set<ExecutableElement> visited) {
        new TreePathScanner<Void, Void>() {
            @Override
            public Void visitMethodInvocation(MethodInvocationTree call, Void unused) {
                Element called = trees.getElement(getCurrentPath());
                if (!(called instanceof ExecutableElement method)) return super.visitMethodInvocation(call, unused);
                String name = qualified(method);
                if (HAND_OFFS.contains(name)) {
                    // The lambda runs on the receiver's thread; only the receiver is evaluated here.
                    return scan(call.getMethodSelect(), null);
                }
                if (method.getSimpleName().contentEquals("notifyListeners")) {
                    problems.add(where(getCurrentPath()) + ": notifyListeners runs on a worker here (started at " + started + "); send it through getBridge().execute, as the listeners live on the plugin thread");
                } else if (has(method, UI_THREAD) || has(method.getEnclosingElement(), UI_THREAD)) {
                    problems.add(where(getCurrentPath()) + ": " + method.getSimpleName() + " belongs on the main thread but runs on a worker here (started at " + started + ")");
                }
                TreePath own = appMethods.get(method);
                if (own != null && visited.add(method)) onWorker(own, started, visited);
                return super.visitMethodInvocation(call, unused);
            }

            @Override
            public Void visitMemberReference(MemberReferenceTree reference, Void unused) {
                if (trees.getElement(getCurrentPath()) instanceof ExecutableElement method) {
                    TreePath own = appMethods.get(method);
                    if (own != null && visited.add(method)) onWorker(own, started, visited);
                }
                return super.visitMemberReference(reference, unused);
            }
        }.scan(body, null);
    }

    private boolean isExecutorRun(ExecutableElement method) {
        String name = method.getSimpleName().toString();
        if (!name.equals("execute") && !name.equals("submit")) return false;
        Element owner = method.getEnclosingElement();
        return owner instanceof TypeElement type && type.getQualifiedName().toString().startsWith("java.util.concurrent.");
    }

    /** The highest SDK_INT that the code around {@code path} is known to run at or above. */
    private int guardedLevel(TreePath path) {
        int level = 0;
        for (TreePath at = path; at.getParentPath() != null; at = at.getParentPath()) {
            Tree node = at.getLeaf();
            Tree parent = at.getParentPath().getLeaf();
            if (parent instanceof IfTree branch) {
                if (node == branch.getThenStatement()) level = Math.max(level, atLeast(branch.getCondition()));
                if (node == branch.getElseStatement()) level = Math.max(level, below(branch.getCondition()));
            } else if (parent instanceof ConditionalExpressionTree choice) {
                if (node == choice.getTrueExpression()) level = Math.max(level, atLeast(choice.getCondition()));
                if (node == choice.getFalseExpression()) level = Math.max(level, below(choice.getCondition()));
            } else if (parent instanceof BlockTree block) {
                // if (Build.VERSION.SDK_INT < N) return …; guards what follows it.
                for (StatementTree statement : block.getStatements()) {
                    if (statement == node) break;
                    if (statement instanceof IfTree early && early.getElseStatement() == null && leaves(early.getThenStatement())) {
                        level = Math.max(level, below(early.getCondition()));
                    }
                }
            } else if (parent instanceof MethodTree || parent instanceof com.sun.source.tree.ClassTree) {
                Element declared = trees.getElement(at.getParentPath());
                level = Math.max(level, declaredLevel(declared));
            }
        }
        return level;
    }

    private static boolean leaves(StatementTree statement) {
        if (statement instanceof ReturnTree || statement instanceof ThrowTree) return true;
        if (statement instanceof BlockTree block && !block.getStatements().isEmpty()) return leaves(block.getStatements().get(block.getStatements().size() - 1));
        return false;
    }

    /** N where {@code condition} being true means SDK_INT >= N; 0 when it says nothing. */
    private int atLeast(ExpressionTree condition) {
        ExpressionTree c = unwrap(condition);
        if (c instanceof BinaryTree binary) {
            switch (binary.getKind()) {
                case CONDITIONAL_AND:
                    return Math.max(atLeast(binary.getLeftOperand()), atLeast(binary.getRightOperand()));
                case GREATER_THAN_EQUAL:
                    return isSdkInt(binary.getLeftOperand()) ? constant(binary.getRightOperand()) : 0;
                case GREATER_THAN:
                    return isSdkInt(binary.getLeftOperand()) ? constant(binary.getRightOperand()) + 1 : 0;
                default:
                    return 0;
            }
        }
        return 0;
    }

    /** N where {@code condition} being false means SDK_INT >= N; 0 when it says nothing. */
    private int below(ExpressionTree condition) {
        ExpressionTree c = unwrap(condition);
        if (c instanceof BinaryTree binary) {
            switch (binary.getKind()) {
                case CONDITIONAL_OR:
                    return Math.max(below(binary.getLeftOperand()), below(binary.getRightOperand()));
                case LESS_THAN:
                    return isSdkInt(binary.getLeftOperand()) ? constant(binary.getRightOperand()) : 0;
                case LESS_THAN_EQUAL:
                    return isSdkInt(binary.getLeftOperand()) ? constant(binary.getRightOperand()) + 1 : 0;
                default:
                    return 0;
            }
        }
        return 0;
    }

    private static ExpressionTree unwrap(ExpressionTree tree) {
        while (tree instanceof ParenthesizedTree parenthesized) tree = parenthesized.getExpression();
        return tree;
    }

    private boolean isSdkInt(ExpressionTree tree) {
        Element element = elementOf(unwrap(tree));
        return element != null && element.getSimpleName().contentEquals("SDK_INT")
            && element.getEnclosingElement() instanceof TypeElement owner && owner.getQualifiedName().contentEquals("android.os.Build.VERSION");
    }

    private int constant(ExpressionTree tree) {
        ExpressionTree t = unwrap(tree);
        if (t instanceof LiteralTree literal && literal.getValue() instanceof Integer value) return value;
        if (elementOf(t) instanceof VariableElement field && field.getConstantValue() instanceof Integer value) return value;
        return 0;
    }

    private Element elementOf(ExpressionTree tree) {
        for (CompilationUnitTree unit : units) {
            TreePath path = TreePath.getPath(unit, tree);
            if (path != null) return trees.getElement(path);
        }
        return null;
    }

    /** The authority as the manifest writes it: getPackageName() stands for ${applicationId}. */
    private String textOf(ExpressionTree tree) {
        ExpressionTree t = unwrap(tree);
        if (t instanceof LiteralTree literal && literal.getValue() instanceof String text) return text;
        if (t instanceof MethodInvocationTree call && call.getArguments().isEmpty()
            && (call.getMethodSelect() instanceof MemberSelectTree select ? select.getIdentifier() : ((IdentifierTree) call.getMethodSelect()).getName()).contentEquals("getPackageName")) {
            return "${applicationId}";
        }
        if (t instanceof BinaryTree binary && binary.getKind() == Tree.Kind.PLUS) {
            String left = textOf(binary.getLeftOperand());
            String right = textOf(binary.getRightOperand());
            return left != null && right != null ? left + right : null;
        }
        return null;
    }

    /** The level a member was added at: its own, or that of the class that holds it. */
    private int levelOf(Element element) {
        int level = JDK_LEVELS.getOrDefault(qualified(element), 0);
        for (Element at = element; at != null && at.getKind() != ElementKind.PACKAGE; at = at.getEnclosingElement()) {
            level = Math.max(level, declaredLevel(at));
        }
        return level;
    }

    private static int declaredLevel(Element element) {
        if (element == null) return 0;
        AnnotationMirror mirror = annotation(element, REQUIRES_API);
        if (mirror == null) return 0;
        int level = 0;
        for (Map.Entry<? extends ExecutableElement, ? extends AnnotationValue> entry : mirror.getElementValues().entrySet()) {
            if (entry.getValue().getValue() instanceof Integer value) level = Math.max(level, value);
        }
        return level;
    }

    private List<String> permissionsOf(Element element) {
        List<String> found = new ArrayList<>();
        String jdk = JDK_PERMISSIONS.get(qualified(element));
        if (jdk != null) found.add(jdk);
        AnnotationMirror mirror = annotation(element, REQUIRES_PERMISSION);
        if (mirror == null) return found;
        for (AnnotationValue value : mirror.getElementValues().values()) {
            if (value.getValue() instanceof String one) found.add(one);
            if (value.getValue() instanceof List<?> many) for (Object item : many) found.add(String.valueOf(((AnnotationValue) item).getValue()));
        }
        return found;
    }

    private static String qualified(Element element) {
        Element owner = element.getEnclosingElement();
        String prefix = owner instanceof TypeElement type ? type.getQualifiedName() + "." : "";
        return prefix + element.getSimpleName();
    }

    private static boolean has(Element element, String annotation) {
        return element != null && annotation(element, annotation) != null;
    }

    private static AnnotationMirror annotation(Element element, String name) {
        for (AnnotationMirror mirror : element.getAnnotationMirrors()) {
            if (((TypeElement) mirror.getAnnotationType().asElement()).getQualifiedName().contentEquals(name)) return mirror;
        }
        return null;
    }

    private String where(TreePath path) {
        CompilationUnitTree unit = path.getCompilationUnit();
        long line = unit.getLineMap().getLineNumber(trees.getSourcePositions().getStartPosition(unit, path.getLeaf()));
        Path file = Path.of(unit.getSourceFile().toUri());
        return (file.startsWith(app) ? app.relativize(file) : file.getFileName()) + ":" + line;
    }
}
